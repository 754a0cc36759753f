// `npm test`: type checks, lint, unit tests, the backend's own tests and the browser journeys,
// closing with one line that sums them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureModules } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
// The commands and report paths below are relative, so they need the project folder as working
// directory.
process.chdir(root);
ensureModules();
const chromium = ensureChromium();
// Old reports must go first: if a runner crashes before writing its own, the counters then find no
// file instead of counting the last run's results.
rmSync('test-results', { recursive: true, force: true });
mkdirSync('test-results', { recursive: true });

const tally = { passed: 0, failed: 0, skipped: 0 };
const node = process.execPath;
const ng = ['node_modules/@angular/cli/bin/ng.js'];

/**
 * True only for exit status 0; a command that was killed or could not start has status null and
 * counts as failed. Output goes straight to the terminal.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env, NG_CLI_ANALYTICS: 'false' } });
  return r.status === 0;
}

function check(label, ok) {
  ok ? tally.passed++ : tally.failed++;
  if (!ok) console.log(`FAILED: ${label}`);
}

/**
 * Adds the report's counts to the tally. A run can fail without a failing test, say 40 passed, 0
 * failed and a non-zero exit; one failure is added then, so that npm test does not end as a
 * success.
 */
function countVitest(file, ok) {
  if (!existsSync(file)) return check('unit tests (no report)', false);
  const r = JSON.parse(readFileSync(file, 'utf8'));
  tally.passed += r.numPassedTests;
  tally.failed += r.numFailedTests;
  tally.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  if (!ok && r.numFailedTests === 0) check('unit test run', false);
}

/**
 * A flaky journey, one that passed on a retry, counts as passed. A failed run with no unexpected
 * result adds one failure, as for the unit tests.
 */
function countPlaywright(file, ok) {
  if (!existsSync(file)) return check('browser journeys (no report)', false);
  const s = JSON.parse(readFileSync(file, 'utf8')).stats;
  tally.passed += s.expected + (s.flaky ?? 0);
  tally.failed += s.unexpected;
  tally.skipped += s.skipped;
  if (!ok && s.unexpected === 0) check('browser journey run', false);
}

/**
 * Output is captured because the totals are parsed from it. Only result and summary lines are
 * printed; on failure the indented error details and stderr follow.
 */
function nodeTests(label, files) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(node, ['--test', '--test-reporter=tap', ...files], { encoding: 'utf8' });
  process.stdout.write(r.stdout.split('\n').filter((l) => /^(not ok|ok|# (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) )/.test(l.trim())).join('\n') + '\n');
  if (r.status !== 0) process.stdout.write(r.stdout.split('\n').filter((l) => /^\s+(not ok|error:|message:|expected|actual)/.test(l)).join('\n') + '\n' + r.stderr);
  countNodeTest(r.stdout, r.status === 0);
}

/**
 * Reads the TAP summary: `# pass 12` gives 12, and a missing line gives 0. A crash without a
 * summary thus counts as nothing, and the last check turns it into a failure.
 */
function countNodeTest(output, ok) {
  const num = (name) => Number(output.match(new RegExp(`^# ${name} (\\d+)`, 'm'))?.[1] ?? 0);
  tally.passed += num('pass');
  tally.failed += num('fail');
  tally.skipped += num('skipped');
  if (!ok && num('fail') === 0) check('backend test run', false);
}

check('type check (app)', run('type check (app)', node, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.app.json', '--noEmit']));
check('type check (tests)', run('type check (tests)', node, ['node_modules/typescript/bin/tsc', '-p', 'tsconfig.spec.json', '--noEmit']));
check('lint', run('lint', node, [...ng, 'lint']));
check('import rules', run('import rules', node, ['scripts/deps.mjs']));

/**
 * Two reporters run together: json writes the file counted below, default shows progress in the
 * terminal.
 */
const unitOk = run('unit tests', node, [
  ...ng, 'test', '--watch=false', '--reporters=json', '--output-file=test-results/unit.json', '--reporters=default',
]);
countVitest('test-results/unit.json', unitOk);

if (existsSync('local-backend')) {
  console.log('\n=== local backend');
  const r = spawnSync(node, ['--test', '--test-reporter=tap', 'local-backend/'], { encoding: 'utf8' });
  process.stdout.write(r.stdout.split('\n').filter((l) => /^(not ok|ok|# (tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) )/.test(l.trim())).join('\n') + '\n');
  if (r.status !== 0) process.stdout.write(r.stderr);
  countNodeTest(r.stdout, r.status === 0);
}

/**
 * Built before the tools' tests because the sync test skips itself without www/index.html.
 */
const built = run('production build', node, [...ng, 'build']);
check('production build', built);
// The tools' own tests: the deploy build's configuration, the app's service worker, the web
// server, the import and export commands, and the phone projects (a sync of the fresh build must
// change nothing in android/ or ios/).
nodeTests('tools, deploy build and phone projects', readdirSync('scripts').filter((f) => f.endsWith('.test.mjs')).map((f) => join('scripts', f)));
// The journeys need the build. When it failed, that is already in the tally, so they are left out
// without adding a second failure.
if (built) {
  const e2eOk = run('browser journeys', node, ['node_modules/@playwright/test/cli.js', 'test'], { CHROMIUM_PATH: chromium });
  countPlaywright(join('test-results', 'e2e.json'), e2eOk);
}

console.log(`\n${tally.passed} passed, ${tally.failed} failed` + (tally.skipped ? `, ${tally.skipped} skipped` : ''));
// Skipped tests are shown in the sum but do not fail the run.
process.exit(tally.failed ? 1 : 0);
