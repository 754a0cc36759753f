// Writes the text bounds of local-backend/bundle/bounds.mjs into database.rules.json (the
// .validate of each bounded member, and of each number that may be digits), so the rules and
// the importer bound the same texts alike. `--check` only says whether the file is up to date.
//   node scripts/rules-bounds.mjs [--check]
import { readFileSync, writeFileSync } from 'node:fs';
import { DIGIT_MEMBERS, RULE_PLACES, TEXT_BOUNDS, digitsRule, textRule } from '../local-backend/bundle/bounds.mjs';

const FILE = new URL('../database.rules.json', import.meta.url);

/** The rules with every bound in place (a new object; `rules` is left as it is). */
export function withBounds(rules) {
  const out = structuredClone(rules);
  for (const [path, table, options = {}] of RULE_PLACES) {
    const node = path.reduce((at, key) => at?.[key], out.rules);
    if (!node) throw new Error(`database.rules.json has no rules at ${path.join('/')}`);
    for (const [member, bound] of Object.entries(TEXT_BOUNDS[table])) {
      // A key is bounded by the node name it must equal.
      if (member === 'key' || (options.only && !options.only.includes(member))) continue;
      node[member] = { ...node[member], '.validate': textRule(member, bound, options) };
    }
    for (const member of DIGIT_MEMBERS) if (node[member]) node[member]['.validate'] = digitsRule();
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const text = readFileSync(FILE, 'utf8');
  const wanted = `${JSON.stringify(withBounds(JSON.parse(text)), null, 2)}\n`;
  if (process.argv.includes('--check')) {
    if (wanted !== text) {
      console.error('database.rules.json does not hold the bounds of local-backend/bundle/bounds.mjs: run node scripts/rules-bounds.mjs');
      process.exit(1);
    }
  } else if (wanted !== text) {
    writeFileSync(FILE, wanted);
    console.log('database.rules.json: bounds written');
  }
}
