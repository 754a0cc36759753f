// The database rules bound each text the app writes as the importer's table says, so a record
// the importer takes can always be saved again from the app, and nothing longer gets in.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import { withBounds } from './rules-bounds.mjs';

it('database.rules.json holds the text bounds of the importer (node scripts/rules-bounds.mjs writes them)', () => {
  const rules = JSON.parse(readFileSync(new URL('../database.rules.json', import.meta.url), 'utf8'));
  assert.deepEqual(withBounds(rules), rules);
});
