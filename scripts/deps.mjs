// The import rules of .dependency-cruiser.cjs over the app, the scripts and the local backend,
// plus one the rules cannot say: scripts/ and local-backend/ depend on each other one way at most.
// Runs through the package's API: its command line refuses this Node version.
import { createRequire } from 'node:module';
import { cruise } from 'dependency-cruiser';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
const config = createRequire(import.meta.url)('../.dependency-cruiser.cjs');

const { output } = await cruise(['src', 'e2e', 'scripts', 'local-backend'], {
  ...config.options,
  ruleSet: { forbidden: config.forbidden },
  validate: true,
});

const problems = [];
for (const v of output.summary.violations) {
  const where = v.cycle?.length ? [v.from, ...v.cycle.map((c) => c.name ?? c)].join(' → ') : `${v.from} → ${v.to}`;
  problems.push(`${v.rule.name}: ${where}`);
}

const edges = (from, to) =>
  output.modules.flatMap((m) =>
    m.source.startsWith(from) ? m.dependencies.filter((d) => d.resolved.startsWith(to)).map((d) => `${m.source} → ${d.resolved}`) : [],
  );
const [a, b] = config.oneWay.between;
const down = edges(a, b);
const up = edges(b, a);
if (down.length && up.length) {
  const line = `${a} and ${b} both ways: ${down.length} imports down (e.g. ${down[0]}), ${up.length} up (e.g. ${up[0]})`;
  if (config.oneWay.severity === 'error') problems.push(`one-way: ${line}`);
  else console.log(`warning, one-way: ${line}`);
}

const modules = output.modules.length;
if (problems.length) {
  console.log(problems.join('\n'));
  console.log(`${problems.length} import rule(s) broken in ${modules} modules`);
  process.exit(1);
}
console.log(`imports: ${modules} modules, no cycle, every layer imports down`);
