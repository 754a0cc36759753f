/*
 * Checks that the keys in DEMO point at records of the demo database: a table pairs branches and
 * events with keys for the existence checks, then the person keys are held against first names.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';
import { DEMO } from '../fixtures/demo-keys.mjs';

const db = JSON.parse(readFileSync(new URL('../fixtures/demo/database.json', import.meta.url), 'utf8'));

test('every demo key the tests name is a record of the demo data set, of the kind its name says', () => {
  const cases = [
    ['Event', null, { lisbon: DEMO.lisbon, douro: DEMO.douro }],
    ['Person', DEMO.lisbon, DEMO.person],
    ['Person', DEMO.douro, DEMO.douroPerson],
    ['Activity', DEMO.lisbon, DEMO.activity],
    ['Activity', DEMO.douro, DEMO.douroActivity],
    ['Shuttles', DEMO.lisbon, DEMO.shuttle],
    ['Shuttles', DEMO.douro, DEMO.douroShuttle],
    ['Speakers', DEMO.lisbon, { speaker: DEMO.speaker }],
    ['Sponsors', DEMO.lisbon, { sponsor: DEMO.sponsor }],
  ];
  for (const [branch, event, keys] of cases) {
    // A null event means the keys sit directly under the branch.
    const records = event ? db[branch]?.[event] : db[branch];
    for (const [name, key] of Object.entries(keys)) assert.ok(records?.[key], `${branch} ${name} (${key})`);
  }
  // NFD splits an accented letter into letter and mark, and \p{M} drops the mark: "Inês" becomes
  // "ines".
  const first = (key) => db.Person[DEMO.lisbon][key].FirstName.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  for (const [name, key] of Object.entries(DEMO.person)) assert.equal(first(key), name);
});
