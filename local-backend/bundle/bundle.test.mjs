// The bundle code both the import and export tools and the local backend use: the checks of
// a bundle, what is derived from it, how an import meets stored data, and the export's rows.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { deriveAccess, mergedClaims, seedTree } from './derive.mjs';
import { bundleWarnings, keyFault, validateBundle } from './validate.mjs';
import { attendanceRows, EXCEL_COLUMNS, excelRows, localTime, personRows, toCsv } from '../../src/export/export-files.mjs';
import { chunked, PART_JSON, planTree } from './merge.mjs';
import { define, stored } from '../testing.mjs';
import { describePlan, planImport, runImport } from './importer.mjs';
import { DEMO } from '../../fixtures/demo-keys.mjs';

/**
 * Resolves the path against this module's own URL, so the tests find the fixtures whatever
 * directory they are started from. Each call parses the file afresh.
 */
const fixture = (name) => JSON.parse(readFileSync(new URL(`../../fixtures/demo/${name}`, import.meta.url), 'utf8'));
/**
 * Shared by nearly every group below, so it must stay as read: a test that needs other data
 * changes a structuredClone of it. A change made here directly would reach every later test, and
 * the expectations read from it, such as the demo's person keys, would move along with it.
 */
const demo = fixture('database.json');
const accounts = fixture('accounts.json');
const EV = DEMO.lisbon;
const DOURO = DEMO.douro;
/**
 * These are keys of the Lisbon event only. The same person has another key in the Douro event,
 * taken from DEMO.douroPerson where a test needs it.
 */
const P = { laura: DEMO.person.laura, tom: DEMO.person.tom, sofia: DEMO.person.sofia, nadia: DEMO.person.nadia };
const WELCOME = DEMO.activity.cocktail;
/**
 * Throws when no account has the address, since find then gives undefined. Several case tables
 * call it while they are being built, so an address renamed in the fixture breaks there and not
 * inside a single test.
 */
const uidOf = (email) => accounts.find((a) => a.email === email).uid;


describe('checking a bundle', () => {
  it('finds nothing wrong in the demo bundle', () => {
    assert.deepEqual(validateBundle({ database: demo, accounts }), []);
  });

  // Looks the record up in the tree it is handed, so a case edits its own clone. Tom is the
  // default because most person cases need just one person to damage.
  const person = (db, key = P.tom) => db.Person[EV][key];
  // Each case is a name, a change that does one kind of damage to the clone, and the path the
  // checks must then name. Lengths sit just past a limit: a name of 201 characters, a Rol of 17
  // digits where DIGITS in bounds.mjs is 16. Plain assignment to __proto__ would swap the object's
  // prototype and add no node, so that case goes through define. Names like toString and
  // constructor exist on every object, so a lookup that ignores ownership would take them for
  // stored keys.
  const cases = [
    ["a person's stored key differs from its node", (db) => (person(db).key = P.laura), `Person/${EV}/${P.tom}/key`],
    ['a person without its key', (db) => delete person(db).key, `Person/${EV}/${P.tom}/key`],
    ["an activity's stored key differs", (db) => (db.Activity[EV][WELCOME].key = 'x'), `Activity/${EV}/${WELCOME}/key`],
    ["an event's stored key differs", (db) => (db.Event[EV].key = DOURO), `Event/${EV}/key`],
    ["an attendance entry's key differs", (db) => (db.Activity_Person[EV][WELCOME][P.tom].key = P.laura), `Activity_Person/${EV}/${WELCOME}/${P.tom}/key`],
    ['a node name with a dot', (db) => (db.Person[EV]['bad.key'] = { key: 'bad.key', MasterPerson: 'laura.bennett@example.com' }), `Person/${EV}/bad.key`],
    ['a node name with a control character', (db) => (db.Speakers[EV]['a\u0001b'] = { FirstName: 'A' }), `Speakers/${EV}/a\u0001b`],
    ['a MasterPerson that names nobody', (db) => (person(db).MasterPerson = 'nobody@example.com'), `Person/${EV}/${P.tom}/MasterPerson`],
    ['a MasterPerson in another letter case', (db) => (person(db).MasterPerson = 'Laura.Bennett@example.com'), `Person/${EV}/${P.tom}/MasterPerson`],
    ['two persons with one MainEmail', (db) => (person(db).MainEmail = 'laura.bennett@example.com'), `Person/${EV}/${P.tom}/MainEmail`],
    ['an EventId that names no event', (db) => (db.UserEvent[uidOf('laura.bennett@example.com')]['-PAypNc180Sb638AE-WH'].EventId = '-PAnoEvent'),
      `UserEvent/${uidOf('laura.bennett@example.com')}/-PAypNc180Sb638AE-WH/EventId`],
    ['a link of an account not in accounts.json', (db) => (db.UserEvent.someoneElse = { l1: { EventId: EV, EventName: 'x' } }), 'UserEvent/someoneElse'],
    ['a branch under an event that does not exist', (db) => (db.Sponsors['-PAnoEvent'] = { s: { Company: 'X' } }), 'Sponsors/-PAnoEvent'],
    ['a passenger without a shuttle summary', (db) => delete db.Person_Shuttle[EV][P.tom], `Shuttles/${EV}/${DEMO.shuttle.arrivals}/Passengers/${P.tom}`],
    ['a shuttle summary without a passenger entry', (db) => delete db.Shuttles[EV][DEMO.shuttle.arrivals].Passengers[P.tom],
      `Person_Shuttle/${EV}/${P.tom}/${DEMO.shuttle.arrivals}`],
    ['an attendance entry of an unknown person', (db) => (db.Activity_Person[EV][WELCOME]['-PAnobody'] = { key: '-PAnobody', Status: 1 }),
      `Activity_Person/${EV}/${WELCOME}/-PAnobody`],
    ['a first name that is not text', (db) => (person(db).FirstName = 7), `Person/${EV}/${P.tom}/FirstName`],
    ['a requirement that is not a flag', (db) => (person(db).WheelChair = 'yes'), `Person/${EV}/${P.tom}/WheelChair`],
    ['a Status that is not a number', (db) => (db.Activity_Person[EV][WELCOME][P.tom].Status = 'soon'), `Activity_Person/${EV}/${WELCOME}/${P.tom}/Status`],
    ['a member no record has', (db) => (person(db).Firstname = 'Tom'), `Person/${EV}/${P.tom}/Firstname`],
    ['a branch the tree does not have', (db) => (db.Scratch = { a: 1 }), 'Scratch'],
    ['a Member branch of its own', (db) => (db.Member = {}), 'Member'],
    ['a picture that is not a record', (db) => (db.Activity[EV][WELCOME].Pictures = ['x']), `Activity/${EV}/${WELCOME}/Pictures/0`],
    ['an account with an upper-case e-mail', (db, list) => (list[0].email = 'Laura.Bennett@example.com'), 'accounts.json[0].email'],
    ['two accounts with one uid', (db, list) => (list[1].uid = list[0].uid), 'accounts.json[1].uid'],
    ['an account uid that cannot end a picture name', (db, list) => (list[0].uid = 'a_b'), 'accounts.json[0].uid'],
    ['a short password', (db, list) => (list[0].password = '123'), 'accounts.json[0].password'],
    ['an event key named __proto__', (db) => define(db.Event, '__proto__', { key: '__proto__', Name: 'X' }), 'Event/__proto__'],
    ['an EventId named constructor', (db) => (db.UserEvent[uidOf('laura.bennett@example.com')]['-PAypNc180Sb638AE-WH'].EventId = 'constructor'),
      `UserEvent/${uidOf('laura.bennett@example.com')}/-PAypNc180Sb638AE-WH/EventId`],
    ['a person key named toString', (db) => (db.Person[EV].toString = { key: 'toString', FirstName: 'T', MasterPerson: 'laura.bennett@example.com' }), `Person/${EV}/toString`],
    ['a passenger named hasOwnProperty', (db) => (db.Shuttles[EV][DEMO.shuttle.arrivals].Passengers.hasOwnProperty = { Status: 1 }),
      `Shuttles/${EV}/${DEMO.shuttle.arrivals}/Passengers/hasOwnProperty`],
    ['a day-first birthday', (db) => (person(db).Birthday = '21/04/2027'), `Person/${EV}/${P.tom}/Birthday`],
    ['a day that is not in the calendar', (db) => (person(db).ArrivalFlyDate = '2027-02-30'), `Person/${EV}/${P.tom}/ArrivalFlyDate`],
    ['a twelve-hour time', (db) => (person(db).ArrivalFlyTime = '9.30 pm'), `Person/${EV}/${P.tom}/ArrivalFlyTime`],
    ['an hour past 23', (db) => (db.Activity[EV][WELCOME].StartTime = '24:00'), `Activity/${EV}/${WELCOME}/StartTime`],
    ['a written-out activity date', (db) => (db.Activity[EV][WELCOME].StartDate = 'April 20, 2027'), `Activity/${EV}/${WELCOME}/StartDate`],
    ['a shuttle summary date in day-first form', (db) => (db.Person_Shuttle[EV][P.tom][DEMO.shuttle.arrivals].StartDate = '11/05/2027 10:00'),
      `Person_Shuttle/${EV}/${P.tom}/${DEMO.shuttle.arrivals}/StartDate`],
    ['a check-in stamp without its zone', (db) => (db.Activity_Person[EV][WELCOME][P.tom].ScannedAt = '2027-05-11 19:05'),
      `Activity_Person/${EV}/${WELCOME}/${P.tom}/ScannedAt`],
    ['a time zone no clock knows', (db) => (db.Event[EV].TimeZone = 'Lisbon'), `Event/${EV}/TimeZone`],
    // Texts longer than the database rules take: the app could never save such a record again.
    ['a passport of 9 MB', (db) => (person(db).Passport = 'x'.repeat(9 * 1024 * 1024)), `Person/${EV}/${P.tom}/Passport`],
    ['a first name longer than any name', (db) => (person(db).FirstName = 'T'.repeat(201)), `Person/${EV}/${P.tom}/FirstName`],
    ['a Rol of more digits than any number', (db) => (person(db).Rol = '1'.repeat(17)), `Person/${EV}/${P.tom}/Rol`],
    ['a staff name longer than a check-in takes', (db) => (db.Person_Staff[EV][P.sofia].FullName = 'S'.repeat(201)), `Person_Staff/${EV}/${P.sofia}/FullName`],
    ['an attendance entry with a name too long', (db) => (db.Activity_Person[EV][WELCOME][P.tom].LastName = 'B'.repeat(201)),
      `Activity_Person/${EV}/${WELCOME}/${P.tom}/LastName`],
    ['a passenger checked in by a name too long', (db) => (db.Shuttles[EV][DEMO.shuttle.arrivals].Passengers[P.tom].ScannedByStaff = 'S'.repeat(201)),
      `Shuttles/${EV}/${DEMO.shuttle.arrivals}/Passengers/${P.tom}/ScannedByStaff`],
    ['an activity whose name no itinerary entry could take', (db) => (db.Activity[EV][WELCOME].Name = 'N'.repeat(201)), `Activity/${EV}/${WELCOME}/Name`],
    ['an itinerary entry with a name too long', (db) => (Object.values(db.Person_Activity[EV][P.tom])[0].Name = 'N'.repeat(201)),
      `Person_Activity/${EV}/${P.tom}/${Object.keys(demo.Person_Activity[EV][P.tom])[0]}/Name`],
    ['organisers of an event that does not exist', (db) => (db.Organisers['-PAnoEvent'] = ['organiser@example.com']), 'Organisers/-PAnoEvent'],
    ['organisers as one text, not a list', (db) => (db.Organisers[EV] = 'organiser@example.com'), `Organisers/${EV}`],
    ['an organiser no account has', (db) => db.Organisers[EV].push('boss@example.com'), `Organisers/${EV}/1`],
    ['an organiser in upper case', (db) => (db.Organisers[EV] = ['Organiser@example.com']), `Organisers/${EV}/0`],
    ['an organiser that is no e-mail', (db) => (db.Organisers[EV] = ['organiser']), `Organisers/${EV}/0`],
    ['an organiser listed twice', (db) => db.Organisers[EV].push('organiser@example.com'), `Organisers/${EV}/1`],
    ['an Organiser branch of its own', (db) => (db.Organiser = { [EV]: { x: true } }), 'Organiser'],
    ['a Gender the profile does not offer', (db) => (person(db).Gender = 'X'), `Person/${EV}/${P.tom}/Gender`],
    ['a Gender in lower case', (db) => (person(db).Gender = 'f'), `Person/${EV}/${P.tom}/Gender`],
    ['a BloodGroup the profile does not offer', (db) => (person(db).BloodGroup = 'A'), `Person/${EV}/${P.tom}/BloodGroup`],
    ['a BloodGroup "none" as an empty text', (db) => (person(db).BloodGroup = ''), `Person/${EV}/${P.tom}/BloodGroup`],
    ['a 5 MB text', (db) => (person(db).AdditionalInfo = 'word '.repeat(1_000_000)), `Person/${EV}/${P.tom}/AdditionalInfo`],
    ['a 100,000-character name without a space', (db) => (person(db).FirstName = 'x'.repeat(100_000)), `Person/${EV}/${P.tom}/FirstName`],
    ['a zero-width space in a name', (db) => (person(db).LastName = 'Ben\u200Bnett'), `Person/${EV}/${P.tom}/LastName`],
    ['a right-to-left override in a staff name', (db) => (db.Person_Staff[EV][P.sofia].FullName = 'Sofia \u202Eoirebir'), `Person_Staff/${EV}/${P.sofia}/FullName`],
    ['a direction isolate in an activity name', (db) => (db.Activity[EV][WELCOME].Name = '\u2067Welcome\u2069'), `Activity/${EV}/${WELCOME}/Name`],
    ['a stray zero-width joiner in an entry name', (db) => (db.Activity_Person[EV][WELCOME][P.tom].FirstName = '\u200DTom'),
      `Activity_Person/${EV}/${WELCOME}/${P.tom}/FirstName`],
    ['a lone surrogate in a name', (db) => (person(db).FirstName = 'To\uD800m'), `Person/${EV}/${P.tom}/FirstName`],
    ['a lone surrogate in any text', (db) => (person(db).HotelName = '\uDC00Sol'), `Person/${EV}/${P.tom}/HotelName`],
    ['a lone surrogate in a key', (db) => (db.Speakers[EV]['s\uD800'] = { FirstName: 'A' }), `Speakers/${EV}/s\uD800`],
  ];
  // One test per case, so a failure names the damage and the other cases still run.
  for (const [name, change, path] of cases) {
    it(`names the path of ${name}`, () => {
      // The changes reach deep into the tree, so a shallow copy would let one case's damage leak
      // into the next. The accounts are cloned too, because some changes edit the list instead of
      // the database.
      const database = structuredClone(demo);
      const list = structuredClone(accounts);
      change(database, list);
      const faults = validateBundle({ database, accounts: list });
      // Asks only that the path is among the faults: one change can break several rules at once,
      // as when a MainEmail that others refer to is altered. The message prints all faults, which
      // shows whether the path moved or the check stayed silent.
      assert.ok(faults.some((f) => f.path === path), `${path} in ${JSON.stringify(faults)}`);
    });
  }

  // Compares faults and warnings as one pair, so a failure shows both lists together. The demo
  // bundle is held only to having no faults, because it may raise warnings of its own.
  it('finds nothing wrong and nothing to warn of in the minimal sample', () => {
    const read = (name) => JSON.parse(readFileSync(new URL(`../../fixtures/minimal/${name}`, import.meta.url), 'utf8'));
    const sample = { database: read('database.json'), accounts: read('accounts.json') };
    assert.deepEqual([validateBundle(sample), bundleWarnings(sample)], [[], []]);
  });

  it('accepts the date forms the app reads', () => {
    const database = structuredClone(demo);
    // The values sit on the edges of what is allowed: a date and time with and without an offset,
    // and the first and last minute of a day. They mirror the refused 24:00 above.
    Object.assign(database.Activity[EV][WELCOME], { StartDate: '2027-05-11T19:00', EndDate: '2027-05-11T22:30:00+01:00', StartTime: '00:00', EndTime: '23:59' });
    // 29 February exists in 2024, a leap year, so this must pass where 2027-02-30 is refused. A
    // check by pattern alone could not tell the two apart.
    Object.assign(database.Person[EV][P.tom], { Birthday: '2024-02-29', ArrivalFlyTime: '07:05' });
    database.Event[EV].TimeZone = 'Europe/Lisbon';
    database.Activity_Person[EV][WELCOME][P.tom].ScannedAt = '2027-05-11T19:05:00+01:00';
    assert.deepEqual(validateBundle({ database, accounts }), []);
  });

  it("takes back a backup's check-ins as the app stamps them, the decision's time included", () => {
    const database = structuredClone(demo);
    // One object serves both an attendance entry and a passenger, so the two kinds of record are
    // held to the same members. If either refused DecidedAt, a backup taken after the first
    // check-in could not be imported again.
    const checkin = { Scanned: true, ScannedAt: '2027-05-11T19:05:00.000Z', ScannedByStaff: 'Sofia Ribeiro', ScannedByStaffKey: P.sofia, DecidedAt: 1809939900000 };
    Object.assign(database.Activity_Person[EV][WELCOME][P.tom], checkin);
    // Picks the first shuttle that has passengers, because a shuttle without any has no Passengers
    // member to write into. The shuttle's key is kept only for the failure message.
    const [shuttle, passengers] = Object.entries(database.Shuttles[EV]).map(([k, s]) => [k, s.Passengers]).find(([, p]) => p);
    Object.assign(Object.values(passengers)[0], checkin);
    assert.deepEqual(validateBundle({ database, accounts }), [], `Activity_Person and Shuttles/${EV}/${shuttle}`);
    database.Activity_Person[EV][WELCOME][P.tom].DecidedAt = 'later';
    // Compares the whole list and not just one entry, so the bad DecidedAt must be the only fault:
    // the valid check-in around it, and the one on the shuttle, must not be reported along with
    // it.
    assert.deepEqual(validateBundle({ database, accounts }).map((f) => f.path ?? f), [`Activity_Person/${EV}/${WELCOME}/${P.tom}/DecidedAt`]);
  });

  it('warns, with the path, of a bundle that imports but cannot work as meant', () => {
    // Reads the address from the untouched demo. Two cases below misspell this very address in
    // their clone, and the link that loses its claim belongs to the account under the correct
    // spelling.
    const emailOf = (key) => demo.Person[EV][key].MainEmail;
    // Each case is a name, a change, the start of the path where the warning belongs and a pattern
    // for its message. The misspelt address appears twice with the same change, because it must be
    // reported both at the person and at the account's link.
    const cases = [
      ['a staff record of an attendee', (db) => (db.Person_Staff[EV][P.laura] = { FullName: 'Laura' }), `Person_Staff/${EV}/${P.laura}`, /Rol is 1/],
      ['staff without a staff record', (db) => delete db.Person_Staff[EV][P.sofia], `Person_Staff/${EV}/${P.sofia}`, /no staff permissions/],
      ['a MainEmail no account has', (db) => (db.Person[EV][P.tom].MainEmail = 'tom.bennett@example.com'), `Person/${EV}/${P.tom}/MainEmail`, /no account/],
      ["a slip between a person's and an account's address", (db) => (db.Person[EV][P.nadia].MainEmail = 'nadia.hadad@example.com'),
        `Person/${EV}/${P.nadia}/MainEmail`, /did you mean nadia\.haddad@example\.com/],
      ['the same slip, seen from the link', (db) => (db.Person[EV][P.nadia].MainEmail = 'nadia.hadad@example.com'),
        `UserEvent/${uidOf(emailOf(P.nadia))}`, /loses its claim/],
      ['an event without a name', (db) => delete db.Event[EV].Name, `Event/${EV}/Name`, /without a name/],
      ['an activity without a name', (db) => (db.Activity[EV][WELCOME].Name = ' '), `Activity/${EV}/${WELCOME}/Name`, /without a name/],
      ['a person without a name', (db) => delete db.Person[EV][P.tom].FirstName, `Person/${EV}/${P.tom}/FirstName`, /without a name/],
      ['an itinerary entry of an activity the bundle lacks', (db) => (db.Person_Activity[EV][P.tom]['-PAtypo'] = { key: '-PAtypo', Name: 'Sail' }),
        `Person_Activity/${EV}/${P.tom}/-PAtypo`, /names no activity/],
    ];
    // The demo may raise warnings by itself. Their paths are set aside here, so a case passes only
    // through a warning on a path that was clean before its change.
    const baseline = new Set(bundleWarnings({ database: demo, accounts }).map((w) => w.path));
    for (const [name, change, path, message] of cases) {
      const database = structuredClone(demo);
      change(database, accounts);
      // Keeps faults and warnings apart: a fault on any of these bundles would mean that a bundle
      // which can still be imported is being refused.
      assert.deepEqual(validateBundle({ database, accounts }), [], `${name} still imports`);
      // Matches the start of the path, since a warning may sit deeper than the case names: the
      // link case gives only the account's node under UserEvent, not the key of the link.
      const found = bundleWarnings({ database, accounts }).filter((w) => !baseline.has(w.path) && w.path.startsWith(path));
      assert.ok(found.some((w) => message.test(w.message)), `${name}: ${JSON.stringify(found)}`);
    }
  });

  it('takes every text at the longest its field allows', () => {
    const database = structuredClone(demo);
    // The first name is exactly 200 characters: "Tomasz " is 7, times 28 is 196, plus the 4 of
    // "Toma". With the 201 in the refused cases this pins the limit from both sides. It is built
    // from short words because a very long run without a space is a fault of another kind.
    Object.assign(database.Person[EV][P.tom], { FirstName: 'Tomasz '.repeat(28) + 'Toma', PublicBio: 'b'.repeat(4000), Photo: 'p'.repeat(2048) });
    // Exactly 200 again: "Sofia " is 6 characters, times 33 is 198, plus the 2 of "So".
    database.Person_Staff[EV][P.sofia].FullName = 'Sofia '.repeat(33) + 'So';
    assert.deepEqual(validateBundle({ database, accounts }), []);
  });

  it('accepts the names people have: accents, scripts, joiners inside words, long ones with spaces', () => {
    // The joiners here stand between characters and must pass, while the refused cases above have
    // one at the start of a name. The last two entries bound the rule on long words: 64 characters
    // in one run are allowed, and so are two runs of 60 with a space between them.
    const names = [
      'Zoë', 'Łukasz Żółć', 'Nguyễn Thị Minh Khai', '王小明', 'محمد بن راشد', 'יעל כהן', 'मनोज्ञ',
      // A non-joiner inside a Persian name, a joiner inside an emoji sequence.
      'مهر\u200Cناز', 'Ana 👩\u200D💻', "Mary-Jane O'Neil", 'x'.repeat(64), `${'y'.repeat(60)} ${'z'.repeat(60)}`,
    ];
    for (const name of names) {
      const database = structuredClone(demo);
      database.Person[EV][P.tom].FirstName = name;
      database.Person[EV][P.tom].Gender = 'F';
      // A single space is the accepted form of "no blood group". The empty text is refused in the
      // cases above, so the two must not be treated alike.
      database.Person[EV][P.tom].BloodGroup = ' ';
      assert.deepEqual(validateBundle({ database, accounts }), [], name);
    }
  });

  it('accepts the loose forms the app reads', () => {
    const database = structuredClone(demo);
    // Flags may be stored as a number or as digits, and 'false' passes as text, but 'yes' is
    // refused above. Numbers may be digits in a text, which is why Rol takes '1' here.
    Object.assign(database.Person[EV][P.tom], { WheelChair: '1', GolfClub: 1, Vegan: 'false', Rol: '1' });
    database.Activity_Person[EV][WELCOME][P.tom].Status = '2';
    // In an attendance entry false stands for no name, and the export then takes the name from the
    // person's record. A number as a person's first name is a fault, so loosening this check to
    // any type would be wrong.
    database.Activity_Person[EV][WELCOME][P.tom].FirstName = false;
    assert.deepEqual(validateBundle({ database, accounts }), []);
  });

  it('tells valid keys from invalid ones', () => {
    const cases = [[DEMO.lisbon, true], ['a b', true], ['', false], ['a.b', false], ['a#b', false],
      ['a$b', false], ['a[b', false], ['a]b', false], ['a/b', false], ['a\u007fb', false], ['x'.repeat(769), false]];
    // keyFault gives null for a valid key and something else for a bad one, so the comparison with
    // null turns it into a yes or no.
    for (const [key, valid] of cases) assert.equal(keyFault(key) === null, valid, JSON.stringify(key));
  });
});

describe('what an import derives', () => {
  // Derived once and only read by the tests of this group. A test that changed these objects would
  // alter what the later ones compare with.
  const { member, directory, claims } = deriveAccess(demo, accounts);

  it('makes members of accounts linked to an event whose person has their e-mail, staff for Rol 100', () => {
    // Membership needs both a link to the event and a person there with the account's address, so
    // the last three accounts must get nothing. Sofia is listed twice because the person key and
    // the staff flag are decided per event, and her key differs between the two.
    const cases = [
      ['laura.bennett@example.com', EV, { person: P.laura, staff: false }],
      ['nadia.haddad@example.com', EV, { person: P.nadia, staff: false }],
      ['sofia.ribeiro@example.com', EV, { person: P.sofia, staff: true }],
      ['sofia.ribeiro@example.com', DOURO, { person: DEMO.douroPerson.sofia, staff: true }],
      ['miguel.costa@example.com', EV, { person: DEMO.person.miguel, staff: true }],
      ['carlos.mendez@example.com', DOURO, { person: DEMO.douroPerson.carlos, staff: false }],
      ['ghost@example.com', EV, undefined],
      ['nolink@example.com', EV, undefined],
      ['ines.almeida@example.com', EV, undefined],
    ];
    for (const [email, event, expected] of cases) {
      assert.deepEqual(member[event]?.[uidOf(email)], expected, `${email} in ${event}`);
      // Ties the claim to the membership: an account without a membership must have no claim
      // either, hence undefined, and the staff flag decides between the two roles. If the two
      // drifted apart, an account could hold rights its Member record does not show.
      const role = expected && (expected.staff ? 'staff' : 'member');
      assert.equal(claims[uidOf(email)]?.[event], role, `claim of ${email} in ${event}`);
    }
  });

  it('projects exactly first name, last name and photo of every person', () => {
    assert.deepEqual(directory[EV][P.laura], { FirstName: 'Laura', LastName: 'Bennett', Photo: 'assets/demo/people/laura.svg' });
    // Tom has no picture, and the strict comparison treats a Photo of undefined as a difference,
    // so the member must be left out altogether.
    assert.deepEqual(directory[EV][P.tom], { FirstName: 'Tom', LastName: 'Bennett' });
    // Every person needs a row, also those without an account, since the directory follows the
    // Person branch and not the memberships.
    assert.deepEqual(Object.keys(directory[EV]).sort(), Object.keys(demo.Person[EV]).sort());
  });

  it("writes an account's links one by one, keeping its links to events of other bundles", () => {
    const carlos = uidOf('carlos.mendez@example.com');
    // A link stored for this account that the bundle knows nothing of, since its event is in
    // another bundle. The plan is made with replace, the mode that gives way least to stored data,
    // and must leave the link alone even so.
    const other = { EventId: '-PAotherEvent', EventName: 'Elsewhere' };
    const { tree } = planTree(demo, accounts, { branches: {}, userEvent: { [carlos]: { elsewhere: other } } }, { replace: true });
    const paths = new Map(tree);
    assert.deepEqual(paths.get(`Member/${EV}/${uidOf('laura.bennett@example.com')}`), member[EV][uidOf('laura.bennett@example.com')]);
    assert.ok(paths.has(`UserEvent/${carlos}/-PAypZ2gJmbpmfP1WDRc`));
    // Writing the account's whole node would wipe the stored link just as surely as a write to the
    // link itself, so neither path may appear.
    assert.ok(![...paths.keys()].some((p) => p === `UserEvent/${carlos}` || p.startsWith(`UserEvent/${carlos}/elsewhere`)));
  });

  it('projects the first and last name of every attendance entry, nothing else of it', () => {
    const { attendee } = deriveAccess(demo, accounts);
    const stored = demo.Activity_Person[EV];
    assert.deepEqual(Object.keys(attendee[EV]).sort(), Object.keys(stored).sort());
    for (const [activityKey, list] of Object.entries(stored)) {
      for (const [personKey, entry] of Object.entries(list)) {
        const names = { FirstName: entry.FirstName, LastName: entry.LastName };
        // A name the entry lacks has to be absent from the projection, not present as undefined:
        // the strict comparison tells the two apart.
        for (const k of Object.keys(names)) if (names[k] === undefined) delete names[k];
        assert.deepEqual(attendee[EV][activityKey][personKey], names, `${activityKey}/${personKey}`);
      }
    }
    // The seed of the local backend and the plan of an import both carry the projection. Both are
    // compared with the same derived result, so the two ways of filling a database cannot drift
    // apart.
    const tree = seedTree(demo, accounts);
    assert.deepEqual(tree.Activity_Attendee, attendee);
    const { tree: plan } = planTree(demo, accounts, { branches: {}, userEvent: {} }, { replace: true });
    const planned = [...plan].filter(([p]) => p.startsWith(`Activity_Attendee/${EV}/`));
    // One path per attendance entry and no more. A write of a whole activity's list would lower
    // the count, and would also replace the names of entries added in the app.
    assert.equal(planned.length, Object.values(stored).reduce((n, list) => n + Object.keys(list).length, 0));
    // A bundle cannot bring its own.
    assert.deepEqual(deriveAccess({ Activity_Person: { e: { a: { p: { key: 'p', Status: 1 } } } } }, []).attendee, {});
  });

  it("merges an account's claims: the bundle's events replaced, others kept", () => {
    // Each case holds the current claims, the events the bundle decides, the roles derived for
    // them and the result. In the third the bundle decides the event but derives no role, so the
    // old staff role must go, and the events object goes with it once it is empty. Claims of other
    // kinds, like admin here, pass through untouched.
    const cases = [
      [undefined, [EV], { [EV]: 'member' }, { events: { [EV]: 'member' } }],
      [{ events: { other: 'staff' }, admin: true }, [EV], { [EV]: 'member' }, { events: { other: 'staff', [EV]: 'member' }, admin: true }],
      [{ events: { [EV]: 'staff' } }, [EV], undefined, {}],
      [{ events: { [EV]: 'staff', other: 'member' } }, [EV], { [EV]: 'member' }, { events: { other: 'member', [EV]: 'member' } }],
    ];
    for (const [current, events, derived, expected] of cases) assert.deepEqual(mergedClaims(current, events, derived), expected);
  });
});

describe('organisers', () => {
  const E = 'ev1';
  const people = [
    { uid: 'u-ann', email: 'ann@example.com' },
    { uid: 'u-bo', email: 'bo@example.com' },
  ];
  // Leaves Organisers out altogether when no lists are given. That differs from an empty list:
  // without one the stored organisers stay on a merge, while an empty list removes them.
  const bundleWith = (organisers) => ({
    Event: { [E]: { key: E, Name: 'Retreat' }, ev2: { key: 'ev2', Name: 'Other' } },
    ...(organisers ? { Organisers: organisers } : {}),
  });
  const storedWith = (organiser) => ({ branches: { Organiser: organiser }, userEvent: {} });

  it('derives each event’s organisers and each account’s events from the list, in the seed too', () => {
    const db = bundleWith({ [E]: ['ann@example.com', 'bo@example.com'], ev2: ['ann@example.com'] });
    // The two results are one relation read from both ends, by event and by account. Both are
    // stored, so a change to one without the other would leave an organiser who is listed but
    // cannot find the event, or the reverse.
    const { organiser, organiserEvents } = deriveAccess(db, people);
    assert.deepEqual(organiser, { [E]: { 'u-ann': true, 'u-bo': true }, ev2: { 'u-ann': true } });
    assert.deepEqual(organiserEvents, { 'u-ann': { [E]: true, ev2: true }, 'u-bo': { [E]: true } });
    const tree = seedTree(db, people);
    // The seed stores the relation by uid only. The bundle's own list by e-mail address must not
    // end up in the database, hence the undefined.
    assert.deepEqual([tree.Organiser, tree.OrganiserEvents, tree.Organisers], [organiser, organiserEvents, undefined]);
    const demoAccess = deriveAccess(demo, accounts);
    const organiserUid = uidOf('organiser@example.com');
    assert.deepEqual(demoAccess.organiserEvents, { [organiserUid]: { [EV]: true, [DOURO]: true } });
  });

  /** Organiser and OrganiserEvents after the plan's writes, from the stored Organiser (and its reverse). */
  const after = (organiser, plan) => {
    const tree = { Organiser: structuredClone(organiser), OrganiserEvents: {} };
    // Builds the reverse branch from the first, so each case starts from a consistent state and
    // has to give only one of the two.
    for (const [e, uids] of Object.entries(organiser)) for (const uid of Object.keys(uids)) (tree.OrganiserEvents[uid] ??= {})[e] = true;
    // The prefix lets in both branches of the relation, and would let in a write to the bundle's
    // Organisers list as well, which would then show up as a difference in the result.
    for (const [path, value] of plan.tree.filter(([p]) => p.startsWith('Organiser'))) {
      const keys = path.split('/');
      const last = keys.pop();
      let at = tree;
      for (const k of keys) at = at[k] ??= {};
      // A null value in an update means removal. Storing it as a value would leave a dropped
      // organiser's key in the tree.
      if (value === null) delete at[last];
      else at[last] = value;
    }
    // The loop can leave emptied parents behind, whereas a database keeps no empty nodes. Passing
    // both sides through stored lets the empty-list case be written as a plain {}.
    return stored(tree);
  };
  const ann = { Organiser: { [E]: { 'u-ann': true } }, OrganiserEvents: { 'u-ann': { [E]: true } } };
  // [what, the bundle's lists, stored Organiser, replace, Organiser and OrganiserEvents after, the organisers named]
  const cases = [
    ['a first import', { [E]: ['ann@example.com'] }, {}, false, ann, ['ann@example.com']],
    ['an organiser left out of the list on a merge', { [E]: ['bo@example.com'] }, { [E]: { 'u-ann': true } }, false,
      { Organiser: { [E]: { 'u-bo': true } }, OrganiserEvents: { 'u-bo': { [E]: true } } }, ['bo@example.com']],
    ['an empty list on a merge', { [E]: [] }, { [E]: { 'u-ann': true } }, false, {}, []],
    ['no list on a merge', undefined, { [E]: { 'u-ann': true } }, false, ann, ['ann@example.com']],
    ['no list with --replace', undefined, { [E]: { 'u-ann': true } }, true, {}, []],
    ['the same list again', { [E]: ['ann@example.com'] }, { [E]: { 'u-ann': true } }, false, ann, ['ann@example.com']],
    ["another event's list", { ev2: ['bo@example.com'] }, { [E]: { 'u-ann': true } }, false,
      { Organiser: { [E]: { 'u-ann': true }, ev2: { 'u-bo': true } }, OrganiserEvents: { 'u-ann': { [E]: true }, 'u-bo': { ev2: true } } }, ['ann@example.com']],
  ];
  for (const [what, lists, organiser, replace, expected, named] of cases) {
    it(`keeps the organisers right after ${what}`, () => {
      const plan = planTree(bundleWith(lists), people, storedWith(organiser), { replace });
      assert.deepEqual(after(organiser, plan), stored(expected));
      // The plan must also name who organises the event after the import, not just who the bundle
      // lists: when the bundle brings only a list for ev2, ann is still named for ev1, although
      // her address has to be found from the stored uid.
      assert.deepEqual(plan.organisers.find((o) => o.event === E).emails, named);
    });
  }

  it("merges an account's organiser claim: the decided events replaced, others and the events claim kept", () => {
    // In the last case no event is decided, so the stored claim stays even though no new one is
    // derived. That separates "the bundle says nothing" from "the bundle names nobody", which is
    // the third and fourth case.
    const cases = [
      [undefined, [E], { [E]: true }, { organiser: { [E]: true } }],
      [{ events: { [E]: 'staff' }, organiser: { other: true } }, [E], { [E]: true }, { events: { [E]: 'staff' }, organiser: { other: true, [E]: true } }],
      [{ organiser: { [E]: true, other: true } }, [E], undefined, { organiser: { other: true } }],
      [{ organiser: { [E]: true } }, [E], undefined, {}],
      [{ organiser: { [E]: true } }, [], undefined, { organiser: { [E]: true } }],
    ];
    for (const [current, organiserEventKeys, organiser, expected] of cases) {
      // The events part is called with no event keys and no roles, so it must come through
      // unchanged. Only the organiser claim is put to the test here.
      assert.deepEqual(mergedClaims(current, [], undefined, { keep: true, organiserEventKeys, organiser }), expected, JSON.stringify(current));
    }
  });

  it('takes the claim away from an organiser dropped from the list, even one the bundle no longer has', async () => {
    // u-cy organises the event in the database, but the bundle has no such account. The only way
    // to find that claim is through the stored Organiser node, so an import that looked up just
    // the bundle's accounts would leave it standing.
    const tree = { Event: { [E]: { key: E } }, Organiser: { [E]: { 'u-ann': true, 'u-cy': true } } };
    const claims = { 'u-ann': { organiser: { [E]: true } }, 'u-bo': {}, 'u-cy': { organiser: { [E]: true, ev2: true } } };
    // Planning needs only these two reads, so this target has no methods that write. An attempt to
    // write while planning would fail with a TypeError.
    const target = {
      lookupAccounts: async ({ uids }) => uids.filter((u) => claims[u]).map((uid) => ({ uid, email: `${uid}@example.com`, claims: claims[uid] })),
      // Gives null for a path that is not there and a copy for one that is, so the plan cannot
      // change the stored tree through what it was given. The own-key check keeps names such as
      // constructor from being found on the prototype.
      get: async (path) => structuredClone(path.split('/').reduce((at, k) => (at && Object.hasOwn(at, k) ? at[k] : null), tree)),
    };
    const bundle = {
      database: { Event: { [E]: { key: E, Name: 'Retreat' } }, Organisers: { [E]: ['u-bo@example.com'] } },
      accounts: [{ uid: 'u-ann', email: 'u-ann@example.com' }, { uid: 'u-bo', email: 'u-bo@example.com' }],
    };
    const plan = await planImport(bundle, target);
    assert.deepEqual(plan.faults, []);
    // u-ann loses the claim entirely, as it held nothing else, while u-cy keeps the other event.
    // An organiser object left empty would fail the comparison for u-ann.
    assert.deepEqual(Object.fromEntries(plan.claims.map((c) => [c.uid, c.claims])), {
      'u-ann': {},
      'u-bo': { organiser: { [E]: true } },
      'u-cy': { organiser: { ev2: true } },
    });
    assert.match(describePlan(plan), new RegExp(`Organisers of ${E}: u-bo@example.com\\.`));
  });
});

describe('attendance as CSV', () => {
  it('quotes what needs quoting and defuses formulas in typed names', () => {
    // One row holds every difficulty at once: a separator and quotes in a name, a formula spread
    // over first and last name, a line end inside a cell and a formula in the staff name.
    const rows = attendanceRows({
      Activity: { a1: { Name: 'Dinner, "gala"' } },
      Activity_Person: { a1: { p1: { FirstName: '=HYPERLINK("x")', LastName: 'Line\nTwo', Status: 2, Scanned: '1', ScannedByStaff: '+Staff' } } },
      Shuttles: {},
      Person: {},
    });
    // Splitting at CRLF leaves the row whole, because the line end inside the name is a lone \n.
    const [, line] = toCsv(rows).split('\r\n');
    // The quote that defuses a formula is added first and the CSV quoting goes around it, so the
    // person cell opens with "'=. The staff name needs no CSV quoting and gets only the leading
    // quote. The empty cell before it is the missing time, and the one at the end is the missing
    // staff key.
    assert.equal(line, 'activity,a1,"Dinner, ""gala""",p1,"\'=HYPERLINK(""x"") Line\nTwo",confirmed,yes,,\'+Staff,');
  });

  it('an entry without a stamp takes when and by whom from its last log entry; a stamped entry keeps its own', () => {
    const at = (iso) => Date.parse(iso);
    const rows = attendanceRows({
      Activity: { a1: { Name: 'Sail' } },
      Activity_Person: { a1: { p1: { Scanned: true }, p2: { Scanned: true, ScannedAt: '2027-05-11T10:00:00.000Z', ScannedByStaff: 'Ana', ScannedByStaffKey: 's2' } } },
      Shuttles: { b1: { Name: 'Bus', Passengers: { p1: { Scanned: 1 } } } },
      Person: {},
      CheckinLog: {
        l1: { person: 'p1', list: 'a', target: 'a1', action: 'scan', at: at('2027-05-11T09:00:00.000Z'), by: 's1' },
        l2: { person: 'p1', list: 'a', target: 'a1', action: 'scan', at: at('2027-05-11T09:30:00.000Z'), by: 's2' },
        l3: { person: 'p2', list: 'a', target: 'a1', action: 'scan', at: at('2027-05-11T11:00:00.000Z'), by: 's1' },
        l4: { person: 'p1', list: 's', target: 'b1', action: 'group', at: at('2027-05-11T08:00:00.000Z'), by: 's1' },
      },
      Person_Staff: { s1: { FullName: 'Sofia Ribeiro' }, s2: { FullName: 'Miguel Costa' } },
    });
    // For p1 on the activity the log has 09:00 and 09:30, and the later one counts. The log entry
    // of 11:00 for p2 is newer than the stamp of 10:00, but the entry's own stamp wins. The
    // shuttle row takes the 08:00 entry and none of the activity's, so the kind of list has to be
    // part of the match.
    assert.deepEqual(rows.map((r) => [r.kind, r.person_key, r.scanned_at, r.scanned_by, r.scanned_by_key]), [
      ['activity', 'p1', '2027-05-11T09:30:00.000Z', 'Miguel Costa', 's2'],
      ['activity', 'p2', '2027-05-11T10:00:00.000Z', 'Ana', 's2'],
      ['shuttle', 'p1', '2027-05-11T08:00:00.000Z', 'Sofia Ribeiro', 's1'],
    ]);
  });

  // [what, the entry, its log (action, phone time, arrival), what the row says: status, scanned, when, by whom, last action]
  const T = (hhmm) => `2027-05-11T${hhmm}:00.000Z`;
  // The default name, Sam, differs on purpose from the staff record of s1, Sofia Ribeiro. The name
  // in a row therefore shows whether it came from the entry's stamp or from the log.
  const stampOf = (hhmm, by = 'Sam', key = 's1') => ({ ScannedAt: T(hhmm), ScannedByStaff: by, ScannedByStaffKey: key });
  // The two late marks show that the phone's time decides and not the arrival. A mark made at
  // 10:00 that arrives at 10:30 loses to an unmark of 10:10, so the row says unmarked; one made at
  // 10:20 wins although it arrives at 10:40. Rows that are not checked in show no time and no
  // name, even where a stamp is stored.
  const told = [
    ['an only mark, undone', { Status: 1, Scanned: false, ...stampOf('10:00') }, [['mark', '10:00', '10:00'], ['undo', '10:01', '10:01']],
      ['scheduled', 'no', '', '', 'undone']],
    ['an entry never checked in that carries a stamp, without a log', { Status: 1, Scanned: false, ...stampOf('10:00') }, [],
      ['scheduled', 'no', '', '', '']],
    ['an unmark of someone never checked in', { Status: 2, Scanned: false }, [['unmark', '10:00', '10:00']], ['confirmed', 'no', '', '', 'unmarked']],
    ['a scan of someone not on the list', { Scanned: true, ...stampOf('10:05') }, [['scan', '10:05', '10:05']],
      ['not on the list', 'yes', T('10:05'), 'Sam', 'scanned']],
    ['a late offline mark that lost to a later unmark', { Status: 1, Scanned: false, ...stampOf('10:10', 'Ana', 's2') },
      [['unmark', '10:10', '10:10'], ['mark', '10:00', '10:30']], ['scheduled', 'no', '', '', 'unmarked']],
    ['a late offline mark that won: made after the unmark', { Status: 1, Scanned: true, ...stampOf('10:20') },
      [['unmark', '10:10', '10:10'], ['mark', '10:20', '10:40']], ['scheduled', 'yes', T('10:20'), 'Sam', 'marked']],
    ['a check-in without a stamp, its time from the log', { Status: 1, Scanned: true }, [['group', '09:00', '09:02']],
      ['scheduled', 'yes', T('09:00'), 'Sofia Ribeiro', 'checked in with the group']],
    ['a check-in without a log', { Status: 1, Scanned: '1', ...stampOf('11:00') }, [], ['scheduled', 'yes', T('11:00'), 'Sam', 'checked in']],
    ['an empty Status', { Status: '', Scanned: false }, [], ['not on the list', 'no', '', '', '']],
  ];
  for (const [what, entry, log, expected] of told) {
    it(`says only what is stored of ${what}`, () => {
      // Keeps the two times of a log entry apart: at is the arrival and markedAt the time on the
      // phone. With the group check-in, marked at 09:00 and received at 09:02, the row must say
      // 09:00.
      const CheckinLog = Object.fromEntries(log.map(([action, marked, arrived], i) => [
        `l${i}`, { person: 'p1', list: 'a', target: 'a1', action, at: Date.parse(T(arrived)), markedAt: T(marked), by: 's1', device: 'd1' },
      ]));
      const branches = { Activity: { a1: { Name: 'Sail' } }, Activity_Person: { a1: { p1: entry } }, Shuttles: {}, Person: {}, CheckinLog,
        Person_Staff: { s1: { FullName: 'Sofia Ribeiro' } } };
      const [row] = attendanceRows(branches);
      assert.deepEqual([row.status, row.scanned, row.scanned_at, row.scanned_by, row.last_action], expected);
      // The spreadsheet form must tell the same story as the plain row. Its time is not compared,
      // because there it is written in another form, on the event's clock.
      const [sheet] = excelRows([row]);
      assert.equal(sheet.last_action, expected[4]);
      assert.equal(sheet.scanned_by, expected[3]);
    });
  }

  it('takes names from the person record when an entry has none, and keeps lists of activities that are gone', () => {
    // The activity has no record any more, yet its list has to give a row, with an empty name,
    // because the check-ins did happen. A first name of false counts as none, so both names come
    // from the person. A status without a word of its own shows its number and is not passed off
    // as a known one.
    const rows = attendanceRows({
      Activity: {},
      Activity_Person: { gone: { p1: { FirstName: false, Status: 7 } } },
      Shuttles: { s1: { Name: 'Bus', Passengers: { p2: {} } } },
      Person: { p1: { FirstName: 'Ann', LastName: 'Lee' }, p2: { FirstName: 'Bo' } },
    });
    assert.deepEqual(rows.map((r) => [r.kind, r.key, r.name, r.person, r.status, r.scanned]), [
      ['activity', 'gone', '', 'Ann Lee', 'not counted (Status 7)', 'no'],
      ['shuttle', 's1', 'Bus', 'Bo', 'not on the list', 'no'],
    ]);
  });
});

describe('a re-import meets live data', () => {
  // One event, one group of two, one activity and one shuttle, as last imported.
  const E = 'ev1';
  // A function and not a constant, so every call gives a new tree. Tests use it as the bundle, as
  // the last import and as the start of the live data, and change one without touching the others.
  const base = () => ({
    Event: { [E]: { key: E, Name: 'Retreat' } },
    Person: {
      [E]: {
        p1: { key: 'p1', FirstName: 'Ann', MainEmail: 'ann@example.com', MasterPerson: 'ann@example.com', Allergy: 'None', HotelName: 'Sol' },
        p2: { key: 'p2', FirstName: 'Bo', MasterPerson: 'ann@example.com' },
      },
    },
    Activity: { [E]: { a1: { key: 'a1', Name: 'Sail' }, a2: { key: 'a2', Name: 'Dine' } } },
    Activity_Person: { [E]: { a1: { p1: { key: 'p1', FirstName: 'Ann', Status: 1, Scanned: false } } } },
    Person_Activity: { [E]: { p1: { a1: { key: 'a1', Name: 'Sail' } } } },
    Shuttles: { [E]: { s1: { key: 's1', Name: 'Bus', Passengers: { p1: { key: 'p1', Status: 1, Scanned: false } } } } },
    Person_Shuttle: { [E]: { p1: { s1: { key: 's1', Name: 'Bus' } } } },
  });
  const checkin = { Scanned: true, ScannedAt: '2027-05-11T09:00:00.000Z', ScannedByStaff: 'Sam', ScannedByStaffKey: 'p9', DecidedAt: 1809939600000 };
  // What the app wrote since: check-ins, a confirmation, an edit, a picture, a companion, an itinerary entry, the log.
  const live = () => {
    // Builds on the last import, so whatever differs from base() is by definition the app's work
    // and must survive a merge.
    const db = base();
    Object.assign(db.Activity_Person[E].a1.p1, checkin, { Status: 2 });
    Object.assign(db.Shuttles[E].s1.Passengers.p1, checkin);
    // This passenger is not in the bundle at all and is already checked in, which makes it count
    // both as an added entry and as a check-in in the totals below.
    db.Shuttles[E].s1.Passengers.p2 = { key: 'p2', ...checkin };
    db.Person[E].p1.Allergy = 'Shellfish (severe)';
    db.Person[E].p1.Photo = 'https://pictures.example/p1.jpg';
    db.Person[E].p3 = { key: 'p3', FirstName: 'Cy', MasterPerson: 'ann@example.com' };
    db.Activity_Person[E].a2 = { p2: { key: 'p2', FirstName: 'Bo', Status: 1, Scanned: false } };
    db.Person_Activity[E].p2 = { a2: { key: 'a2', Name: 'Dine' } };
    db.CheckinLog = { [E]: { l1: { person: 'p1', list: 'a', target: 'a1', action: 'mark', at: 1, by: 'p9', device: 'd' } } };
    return db;
  };
  // Puts the trees into the form the planner takes. The record of the last import is what lets it
  // tell an edit in the app from an older bundle value. Without that record the branch is empty,
  // and such edits can no longer be recognised.
  const storedOf = (db, imported) => ({
    branches: { ...Object.fromEntries(Object.entries(db).map(([b, v]) => [b, v])), Imported: imported ? { [E]: imported } : {} },
    userEvent: {},
  });
  /** The stored tree after the plan's updates are applied. */
  const apply = (db, plan, imported = base().Person[E]) => {
    const tree = structuredClone(db);
    // Skipped only for null. An undefined argument brings in the default record, so a caller that
    // wants no record has to pass null.
    if (imported) tree.Imported = { [E]: structuredClone(imported) };
    // The record goes last, as in a real import. It describes what has been imported, so it should
    // follow the data.
    for (const [path, value] of [...plan.tree, ...plan.record]) {
      const keys = path.split('/');
      const last = keys.pop();
      let at = tree;
      for (const k of keys) at = at[k] ??= {};
      if (value === null) delete at[last];
      else at[last] = value;
    }
    return stored(tree);
  };

  it('keeps every check-in, confirmation, edit, picture and entry the app wrote, and takes the bundle changes', () => {
    const bundle = base();
    bundle.Person[E].p1.HotelName = 'Mar';
    bundle.Activity[E].a1.Name = 'Sail at dawn';
    bundle.Activity_Person[E].a1.p1.FirstName = 'Annie';
    const now = live();
    // Three versions of each person field meet here. HotelName is Sol both in the record and in
    // the database, so the bundle's Mar is taken. Allergy is None in the record and the bundle but
    // was edited in the database, so the edit stays.
    const plan = planTree(bundle, [], storedOf(now, base().Person[E]));
    const after = apply(now, plan);
    assert.deepEqual(after.Activity_Person[E].a1.p1, { ...now.Activity_Person[E].a1.p1, FirstName: 'Annie' });
    assert.deepEqual(after.Shuttles[E].s1.Passengers, now.Shuttles[E].s1.Passengers);
    assert.deepEqual(after.Person[E].p1, { ...now.Person[E].p1, HotelName: 'Mar' });
    assert.deepEqual(after.Person[E].p3, now.Person[E].p3);
    assert.deepEqual(after.Activity_Person[E].a2, now.Activity_Person[E].a2);
    assert.deepEqual(after.Person_Activity[E].p2, now.Person_Activity[E].p2);
    assert.deepEqual(after.CheckinLog, now.CheckinLog);
    assert.equal(after.Activity[E].a1.Name, 'Sail at dawn');
    // The directory is derived from the merged person and not from the bundle, or the picture
    // added in the app would vanish from it. The companion who exists only in the database has a
    // row for the same reason.
    assert.deepEqual(after.Directory[E].p1, { FirstName: 'Ann', Photo: 'https://pictures.example/p1.jpg' });
    assert.deepEqual(after.Directory[E].p3, { FirstName: 'Cy' });
    // If the record took over the merged person, the next import would see no difference between
    // record and database and would overwrite the attendee's edits.
    assert.deepEqual(after.Imported[E], bundle.Person[E], 'the record holds what was imported, not the edits');
    // The record is the companion p3. The three entries are p2 on the shuttle, p2 at a2 and p2's
    // itinerary entry. The three check-ins are p1 on the activity and both passengers, and the one
    // edited person is p1.
    assert.deepEqual(plan.live, { records: 1, entries: 3, checkins: 3, edited: 1 });
    const person = plan.summary.find((s) => s.branch === 'Person');
    assert.deepEqual(person, { branch: 'Person', added: 0, changed: 1, removed: 0, kept: 1 });
    // Nothing the app wrote is on a written path.
    for (const [path] of plan.tree) assert.ok(!/Scanned|DecidedAt|Allergy|Photo|CheckinLog|\/p3|\/a2/.test(path) || /^(Directory|Activity_Attendee)\//.test(path), path);
    // The attendee names follow the merged entries, the one added in the app included.
    assert.deepEqual(after.Activity_Attendee[E], { a1: { p1: { FirstName: 'Annie' } }, a2: { p2: { FirstName: 'Bo' } } });
  });

  it('writes nothing when the same bundle comes again', () => {
    const now = live();
    const first = planTree(base(), [], storedOf(now, base().Person[E]));
    // Plans again from the tree the first import left behind. The first plan may still write
    // derived rows the live data lacks; the second has to find all of them in place. Any path left
    // over would be rewritten at every import.
    const again = planTree(base(), [], storedOf(apply(now, first), base().Person[E]));
    assert.deepEqual([again.tree, again.record], [[], []]);
  });

  it("without a record of the last import, the bundle's person fields win; with --replace all of the bundle does", () => {
    const now = live();
    // Passes null and not undefined, because undefined would bring back the default record of the
    // last import.
    const unrecorded = apply(now, planTree(base(), [], storedOf(now, undefined)), null);
    // Without a record nothing shows that the allergy was edited, so the bundle's value wins.
    // Check-ins do not depend on the record, as the next assertion shows.
    assert.equal(unrecorded.Person[E].p1.Allergy, 'None');
    assert.equal(unrecorded.Activity_Person[E].a1.p1.Scanned, true, 'check-ins stay all the same');
    // Replacing sets aside the edits and check-ins in every branch the bundle holds. The check-in
    // log is not among them and therefore stays.
    const replaced = apply(now, planTree(base(), [], storedOf(now, base().Person[E]), { replace: true }));
    assert.deepEqual(replaced.Activity_Person, stored(base().Activity_Person));
    assert.deepEqual(replaced.Person, stored(base().Person));
    assert.deepEqual(replaced.CheckinLog, now.CheckinLog, 'a branch the bundle does not hold stays');
  });

  it('names each person and field that kept the attendee\'s value, and each record the bundle lacks', () => {
    const bundle = base();
    delete bundle.Person[E].p2;
    const now = live();
    const { report } = planTree(bundle, [], storedOf(now, base().Person[E]));
    // The picture counts as an edit although neither the bundle nor the record has one: a field
    // the app added is protected like one it changed.
    assert.deepEqual(report.edited, [{ event: E, person: 'p1', name: 'Ann', fields: ['Allergy', 'Photo'] }]);
    // The record of the last import decides the origin: p2 is in it, p3 is not. An organiser needs
    // that difference, since only the first was dropped from the bundle.
    assert.deepEqual(report.extras, [
      { path: `Person/${E}/p2`, name: 'Bo', origin: 'imported before' },
      { path: `Person/${E}/p3`, name: 'Cy', origin: 'added in the app' },
    ]);
    // Tests the wording alone, with a plan put together by hand. Withdrawing is suggested only for
    // the person of an earlier import, not for one added in the app.
    const text = describePlan({ summary: [], live: { checkins: 0, edited: 1, entries: 0, records: 2 }, create: [], claims: [], chunks: [], recordChunks: [], warnings: [], report });
    assert.match(text, /Kept the attendee's value: Person\/ev1\/p1 \(Ann\): Allergy, Photo\./);
    assert.match(text, /Not in the bundle, kept: Person\/ev1\/p2 \(Bo, in an earlier import; --withdraw takes the person out\)\./);
    assert.match(text, /Not in the bundle, kept: Person\/ev1\/p3 \(Cy, added in the app\)\./);
  });

  it('keeps the import record of a person the bundle dropped, so the attendee\'s edits still count when it returns', () => {
    const dropped = base();
    delete dropped.Person[E].p2;
    const now = live();
    now.Person[E].p2.FirstName = 'Bobby';
    // The first import runs without p2, whose name has meanwhile been edited in the app.
    const first = apply(now, planTree(dropped, [], storedOf(now, base().Person[E])));
    assert.deepEqual(first.Imported[E].p2, base().Person[E].p2);
    const back = base();
    back.Person[E].p2.HotelName = 'Sol';
    const again = apply(first, planTree(back, [], storedOf(first, first.Imported[E])), first.Imported[E]);
    // Bobby survives because the kept record still says Bo, as the bundle does, so the database
    // holds the only change. Had the record gone with the person, the returning bundle would have
    // won and put Bo back. The new hotel is taken, as nobody had edited it.
    assert.deepEqual(again.Person[E].p2, { key: 'p2', FirstName: 'Bobby', MasterPerson: 'ann@example.com', HotelName: 'Sol' });
  });

  it('withdraws a person the bundle dropped: entries, links, directory row and membership go, the check-in log stays', () => {
    const bundle = base();
    delete bundle.Person[E].p2;
    const now = live();
    now.CheckinLog[E].l2 = { person: 'p2', list: 's', target: 's1', action: 'scan', at: 2, by: 'p9', device: 'd' };
    now.Member = { [E]: { 'u-ann': { person: 'p1', staff: false }, 'u-bo': { person: 'p2', staff: false } } };
    now.Directory = { [E]: { p1: { FirstName: 'Ann' }, p2: { FirstName: 'Bo' } } };
    now.Activity_Attendee = { [E]: { a2: { p2: { FirstName: 'Bo' } } } };
    now.Person_Staff = { [E]: { p2: { FullName: 'Bo', Permissions: { CheckActivity: true } } } };
    // The caller supplies the link paths. They are stored under the account and not under the
    // event, so the event's branches do not show which ones to remove.
    const withdraw = [{ event: E, person: 'p2', links: ['UserEvent/u-bo/l1'] }];
    const plan = planTree(bundle, [], storedOf(now, base().Person[E]), { withdraw });
    // The link is put only into the tree the plan is applied to. The plan knows of it solely
    // through the withdrawal it was given.
    const after = apply({ ...now, UserEvent: { 'u-bo': { l1: { EventId: E } } } }, plan);
    for (const [where, value] of [
      ['Person', after.Person[E].p2], ['Directory', after.Directory[E].p2], ['Person_Activity', after.Person_Activity[E].p2],
      ['Activity_Person', after.Activity_Person[E].a2], ['Activity_Attendee', after.Activity_Attendee?.[E]?.a2],
      ['Shuttles', after.Shuttles[E].s1.Passengers.p2], ['Member', after.Member[E]['u-bo']], ['UserEvent', after.UserEvent],
      ['Imported', after.Imported[E].p2], ['Person_Staff', after.Person_Staff?.[E]?.p2],
    ]) assert.equal(value, undefined, where);
    assert.deepEqual(after.CheckinLog, now.CheckinLog);
    assert.deepEqual(after.Person[E].p3, now.Person[E].p3, 'the others stay');
    // The counts belong to p2 alone: one entry at a2, one passenger entry that is also the one
    // check-in, one itinerary entry and the log entry l2, which is counted but kept.
    assert.deepEqual(plan.report.withdrawn, [{ event: E, person: 'p2', name: 'Bo', uids: ['u-bo'], links: ['UserEvent/u-bo/l1'],
      attendance: 1, checkins: 1, itinerary: 1, passengers: 1, log: 1, directory: true }]);
    // A person being taken out must not appear as kept as well, or the report would contradict
    // itself.
    assert.ok(!plan.report.extras.some((x) => x.path === `Person/${E}/p2`), 'a withdrawn person is not named as kept');
    assert.equal(plan.live.records, 1, 'nor counted as kept: only the companion added in the app is');
    const paths = plan.tree.map(([p]) => p);
    // No path may be written twice, and in the next check none may lie below another. An update of
    // several paths does not take a node together with something inside it, so the removal of a
    // person must not be joined by a write to one of the person's fields.
    assert.equal(new Set(paths).size, paths.length);
    for (const p of paths) assert.ok(!paths.some((q) => q !== p && p.startsWith(`${q}/`)), `no write below a removal: ${p}`);
  });

  it('--replace names every check-in it overwrites, and none the bundle holds', () => {
    const now = live();
    const { report } = planTree(base(), [], storedOf(now, base().Person[E]), { replace: true });
    // The third line is a passenger the bundle does not have. Replacing removes that entry, so its
    // check-in is lost as well and has to be named like the overwritten ones.
    assert.deepEqual(report.overwritten.map((o) => [o.path, o.name, o.at, o.by]), [
      [`Activity_Person/${E}/a1/p1`, 'Ann', checkin.ScannedAt, 'Sam'],
      [`Shuttles/${E}/s1/Passengers/p1`, 'Ann', checkin.ScannedAt, 'Sam'],
      [`Shuttles/${E}/s1/Passengers/p2`, 'Bo', checkin.ScannedAt, 'Sam'],
    ]);
    // Uses the live tree itself as the bundle, as when a backup is put back. Every check-in is
    // then in the bundle, so there is nothing to warn of.
    assert.deepEqual(planTree(now, [], storedOf(now, base().Person[E]), { replace: true }).report.overwritten, [], 'a backup holds them all');
  });

  it('makes a part of one branch only when asked, in the order of the writes', () => {
    const writes = [['Person/e/p1', 1], ['Person/e/p2', 2], ['Directory/e/p1', 3], ['Event/e', 4], ['Person/e/p3', 5]];
    // With one branch per part, the last Person path starts a new part although the first part
    // held the same branch. Joining them would move it ahead of Directory and Event and break the
    // order of the writes.
    assert.deepEqual(chunked(writes, { paths: 2, oneBranch: true }).map(Object.keys), [
      ['Person/e/p1', 'Person/e/p2'],
      ['Directory/e/p1'],
      ['Event/e'],
      ['Person/e/p3'],
    ]);
    // Without that option only the limit of two paths counts, so Directory and Event share a part.
    assert.deepEqual(chunked(writes, { paths: 2 }).map(Object.keys), [['Person/e/p1', 'Person/e/p2'], ['Directory/e/p1', 'Event/e'], ['Person/e/p3']]);
  });

  it('gives each part its JSON as the part would be sent', () => {
    // The list holds what makes hand-joined JSON go wrong: quotes and an accent, an undefined that
    // JSON leaves out, a null that must stay because it is a removal, and a path that comes twice,
    // where the later value counts.
    const writes = [['Person/e/p1', { FirstName: 'Zoë "Z"' }], ['Person/e/p2', null], ['Person/e/p3', undefined], ['Person/e/p1', 2], ['Person/e/p4', 'x']];
    const parts = [...chunked(writes, { paths: 10 }), ...chunked(writes, { paths: 2 })];
    // Compares the parsed values and not the text, so the order of the keys does not matter. Both
    // ways of cutting are tried, because with two paths to a part the repeated path falls into a
    // later part instead of replacing a value in its own.
    assert.deepEqual(
      parts.map((p) => JSON.parse(p[PART_JSON])),
      parts.map((p) => JSON.parse(JSON.stringify(p))),
    );
    assert.deepEqual(JSON.parse(parts[0][PART_JSON]), { 'Person/e/p1': 2, 'Person/e/p2': null, 'Person/e/p4': 'x' });
  });

  it('plans the same from a bundle read once or twice, and changes none of its values', () => {
    const db = { Event: { [E]: { key: E, Name: 'Big' } }, Person: { [E]: { p1: { key: 'p1', FirstName: 'Ann', Gone: null, Tags: ['a', null] }, p2: { key: 'p2', FirstName: 'Bo' } } } };
    // Taken before planning, as the reference for the last assertion. Normalising the values in
    // place would alter the caller's bundle and could make a second plan differ from the first.
    const before = structuredClone(db);
    const first = planTree(db, [], { branches: {}, userEvent: {} });
    const again = planTree(db, [], { branches: {}, userEvent: {} });
    assert.deepEqual(again.tree, first.tree);
    // The planned value has the form in which the database keeps it: a null member is absent and
    // an array becomes a node with its indexes as keys, without the null. Comparing in any other
    // form would report a change at every import.
    assert.deepEqual(Object.fromEntries(first.tree)[`Person/${E}/p1`], { key: 'p1', FirstName: 'Ann', Tags: { 0: 'a' } });
    assert.deepEqual(db, before);
  });

  it('splits the writes into bounded parts, records whole', () => {
    const persons = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`p${i}`, { key: `p${i}`, FirstName: `N${i}` }]));
    const db = { Event: { [E]: { key: E, Name: 'Big' } }, Person: { [E]: persons } };
    const plan = planTree(db, [], { branches: {}, userEvent: {} });
    // Each person has a path of its own, so the parts can be cut between persons but never inside
    // one.
    assert.ok(plan.tree.some(([path]) => path === `Person/${E}/p7`), 'one path per new person');
    const parts = chunked(plan.tree, { paths: 500 });
    // The plan holds 1200 persons, their 1200 directory rows and the event, 2401 paths in all,
    // which takes five parts of at most 500.
    assert.ok(parts.length >= 5 && parts.every((c) => Object.keys(c).length <= 500));
    // The parts together hold as many paths as the plan, so none was lost at a cut and none
    // counted twice.
    assert.equal(parts.reduce((n, c) => n + Object.keys(c).length, 0), plan.tree.length);
  });
});

describe('export cells', () => {
  it('leads every cell that starts like a formula with a quote, whatever its column', () => {
    // Person keys can begin with a minus sign, as Laura's does, so even a key column has to be
    // defused. A leading tab gets only the quote, while a leading carriage return also needs CSV
    // quoting because it is a line end.
    const cases = [
      ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
      ['+1', "'+1"],
      [DEMO.person.laura, "'-PAyotoksYglFil8dt6_"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\tx', "'\tx"],
      ['\rx', `"'\rx"`],
      ['plain', 'plain'],
      ['a,b', '"a,b"'],
      ['2027-05-11T19:05:00.000Z', '2027-05-11T19:05:00.000Z'],
    ];
    for (const [value, expected] of cases) {
      // Puts the same value into every column, so a column left out of the defusing shows up at
      // once.
      const row = Object.fromEntries(EXCEL_COLUMNS.map((c) => [c, value]));
      for (const [columns, separator] of [[['key', 'person_key', 'scanned_at', 'scanned_by_key', 'name'], ','], [EXCEL_COLUMNS, ';']]) {
        const [, line] = toCsv([row], { columns, separator }).split('\r\n');
        const sep = separator === ';' && value.includes(';') ? null : separator;
        // With a semicolon as separator a,b needs no quoting, though it does with a comma. All
        // other expectations are the same for both.
        if (sep) assert.equal(line, columns.map(() => (separator === ';' && value === 'a,b' ? 'a,b' : expected)).join(separator), JSON.stringify(value));
      }
    }
  });

  it('the sheet form: times on the event clock, no stamp unless checked in, last action and totals per list', () => {
    const rows = attendanceRows({
      Activity: { a1: { Name: 'Sail' } },
      Activity_Person: {
        a1: {
          p1: { Scanned: true, ScannedAt: '2027-05-11T19:05:00.000Z', ScannedByStaff: 'Sam', ScannedByStaffKey: 'p9', WheelChair: true },
          p2: { Scanned: false, ScannedAt: '2027-05-11T19:10:00.000Z', ScannedByStaff: 'Sam', ScannedByStaffKey: 'p9' },
          p3: { Status: 1 },
        },
      },
      Shuttles: { s1: { Name: 'Bus', Passengers: { p1: { Scanned: 1 } } } },
      Person: {
        p1: { FirstName: 'Ann', MainEmail: 'ann@example.com', MasterPerson: 'ann@example.com', HotelName: 'Sol' },
        p2: { FirstName: 'Bo', MasterPerson: 'ann@example.com', GolfClub: true },
        p3: { FirstName: 'Cy' },
      },
    });
    // Lisbon is an hour ahead of UTC in May, so the stamp of 19:05 becomes 20:05 in the first row.
    const sheet = excelRows(rows, 'Europe/Lisbon');
    // Totals rows lack most of these cells, so missing values become empty text. The two
    // requirements get no such default, because every row, totals included, must carry them.
    const pick = (r) => [r.kind, r.person_key ?? '', r.last_action ?? '', r.scanned_at ?? '', r.scanned_by ?? '', r.group_head ?? '', r.email ?? '', r.hotel ?? '', r.WheelChair, r.GolfClub];
    // p2 was checked out again: the stored stamp must not show, or it would read as a time of
    // arrival. The shuttle row is checked in but has neither stamp nor log, so its time stays
    // empty. The totals count the golf requirement that p2 has on the person record, not on the
    // entry.
    assert.deepEqual(sheet.map(pick), [
      ['activity', 'p1', 'checked in', '2027-05-11 20:05:00', 'Sam', 'Ann', 'ann@example.com', 'Sol', 'yes', ''],
      ['activity', 'p2', '', '', '', 'Ann', 'ann@example.com', '', '', 'yes'],
      ['activity', 'p3', '', '', '', '', '', '', '', ''],
      ['total', '', '', '', '', '', '', '', '1', '1'],
      ['shuttle', 'p1', 'checked in', '', '', 'Ann', 'ann@example.com', 'Sol', '', ''],
      ['total', '', '', '', '', '', '', '', '0', '0'],
    ]);
    assert.equal(sheet[3].scanned, '1 checked in');
    const text = toCsv(sheet, { columns: EXCEL_COLUMNS, separator: ';', bom: true });
    // The byte order mark comes before the first column name. The start of the header also fixes
    // last_action between scanned and scanned_at.
    assert.ok(text.startsWith('\uFEFFkind;key;name;person_key;person;status;scanned;last_action;scanned_at'));
    // A bad zone in the event's data must not stop the whole export, so the time comes out
    // unshifted.
    assert.equal(localTime('2027-01-11T19:05:00.000Z', 'Not/AZone'), '2027-01-11 19:05:00', 'an unknown stored zone reads as UTC');
  });

  it('person data for the organiser: group and requirements; only what is asked for', () => {
    // Bo has no address of his own. His group head is found by matching his MasterPerson with
    // Ann's MainEmail, and Ann, whose two addresses are the same, is her own head.
    const [ann, bo] = personRows({
      p1: { FirstName: 'Ann', MainEmail: 'ann@example.com', MasterPerson: 'ann@example.com', Allergy: 'Nuts', WheelChair: '1' },
      p2: { FirstName: '=cmd', MasterPerson: 'ann@example.com', HotelName: 'Sol' },
    });
    assert.deepEqual([ann.group_head, ann.WheelChair, ann.Allergy, bo.group_head, bo.HotelName], ['Ann', 'yes', 'Nuts', 'Ann', 'Sol']);
    // The rows hold every field, the allergy included; the columns passed here decide what reaches
    // the file. A caller who leaves them out gets the attendance columns, not those for persons.
    const text = toCsv([ann, bo], { columns: ['FirstName', 'HotelName'] });
    assert.equal(text, "FirstName,HotelName\r\nAnn,\r\n'=cmd,Sol\r\n");
  });
});

describe('withdrawing a person', () => {
  const E = 'ev1';
  // Bo has an account in the bundle but no person, which is the state right after the organiser
  // dropped him. The account is still known, so its claims can be corrected.
  const bundle = () => ({
    database: {
      Event: { [E]: { key: E, Name: 'Retreat' } },
      UserEvent: { 'u-ann': { l1: { EventId: E } } },
      Person: { [E]: { p1: { key: 'p1', FirstName: 'Ann', MainEmail: 'ann@example.com', MasterPerson: 'ann@example.com' } } },
    },
    accounts: [{ uid: 'u-ann', email: 'ann@example.com' }, { uid: 'u-bo', email: 'bo@example.com' }],
  });
  const memory = () => {
    // The account of Bo has links to two events and roles in both, so a withdrawal that reached
    // too far would show at the second one.
    const tree = {
      Event: { [E]: { key: E, Name: 'Retreat' } },
      UserEvent: { 'u-ann': { l1: { EventId: E } }, 'u-bo': { l2: { EventId: E }, l3: { EventId: 'other' } } },
      Person: { [E]: { p1: { key: 'p1', FirstName: 'Ann', MainEmail: 'ann@example.com', MasterPerson: 'ann@example.com' },
        p2: { key: 'p2', FirstName: 'Bo', MainEmail: 'bo@example.com', MasterPerson: 'bo@example.com' } } },
      Member: { [E]: { 'u-ann': { person: 'p1', staff: false }, 'u-bo': { person: 'p2', staff: false } } },
    };
    const claims = { 'u-ann': { events: { [E]: 'member' } }, 'u-bo': { events: { [E]: 'member', other: 'staff' } } };
    return {
      lookupAccounts: async ({ uids = [], emails = [] }) =>
        Object.keys(claims).filter((u) => uids.includes(u) || emails.includes(`${u.slice(2)}@example.com`)).map((uid) => ({ uid, email: `${uid.slice(2)}@example.com`, claims: claims[uid] })),
      get: async (path) => structuredClone(path.split('/').reduce((at, k) => (at && Object.hasOwn(at, k) ? at[k] : null), tree)),
    };
  };

  // [what is asked, replace, the fault's path and message]
  const refusals = [
    ['a person still in the bundle', ['p1'], false, /still in the bundle/],
    ['a person stored nowhere', ['p9'], false, /names no person stored/],
    ['an event the bundle lacks', ['other/p2'], false, /names an event that is not in the bundle/],
    ['a malformed key', ['a/b/c'], false, /must be a person key/],
    ['a withdrawal with --replace', ['p2'], true, /goes without --replace/],
  ];
  for (const [what, withdraw, replace, message] of refusals) {
    it(`refuses ${what}`, async () => {
      // A refusal is a fault in the plan and not an exception, so the caller can show it together
      // with all others.
      const plan = await planImport(bundle(), memory(), { withdraw, replace });
      assert.ok(plan.faults.some((f) => message.test(f.message)), JSON.stringify(plan.faults));
    });
  }

  it("takes the event's claim and links from the withdrawn person's account, and nothing else", async () => {
    // Here the person is named with the event in front, while the refusals above also use a bare
    // person key.
    const plan = await planImport(bundle(), memory(), { withdraw: [`${E}/p2`] });
    assert.deepEqual(plan.faults, []);
    assert.deepEqual(plan.claims.find((c) => c.uid === 'u-bo')?.claims, { events: { other: 'staff' } });
    // Joins all parts into one object, so the test does not depend on where the cuts fall.
    const writes = Object.assign({}, ...plan.chunks);
    assert.equal(writes['UserEvent/u-bo/l2'], null);
    // Looks for the key and not the value, since a path that is absent and one set to undefined
    // would both read as undefined.
    assert.ok(!('UserEvent/u-bo/l3' in writes), 'the link to another event stays');
    assert.equal(writes[`Member/${E}/u-bo`], null);
    assert.equal(writes[`Person/${E}/p2`], null);
    // The counts are zero because this target has no attendance, itinerary, shuttles or log. The
    // report must still name the one membership.
    assert.match(describePlan(plan), /Withdrawn: Person\/ev1\/p2 \(Bo\): 0 attendance entries, 0 itinerary entries, 0 passenger entries, 0 check-in\(s\) among them, the membership of 1 account\(s\); 0 check-in log entries stay\./);
  });
});

describe('an import that stops halfway', () => {
  it('says what was written, and running it again writes only the rest', async () => {
    const E = 'ev1';
    // More persons than fit into one part, so that the import can fail between two parts.
    const persons = Object.fromEntries(Array.from({ length: 1200 }, (_, i) => [`p${i}`, { key: `p${i}`, FirstName: `N${i}` }]));
    const bundle = { database: { Event: { [E]: { key: E, Name: 'Big' } }, Person: { [E]: persons } }, accounts: [] };
    const tree = {};
    const stored = (path) => path.split('/').reduce((at, k) => (at && Object.hasOwn(at, k) ? at[k] : null), tree);
    // Counts down with every update: the first brings it to 1 and passes, the second to 0 and
    // throws. From then on it is negative, so the second run meets no failure and the target needs
    // no reset.
    let failAt = 2;
    const writes = [];
    const target = {
      lookupAccounts: async () => [],
      createAccounts: async () => {},
      setClaims: async () => {},
      get: async (path) => structuredClone(stored(path)),
      update: async (patch) => {
        // Throws before anything is noted or stored, so a failed part leaves no trace, as when an
        // update is taken as a whole or not at all.
        if (--failAt === 0) throw new Error('network down');
        writes.push(Object.keys(patch).length);
        for (const [path, value] of Object.entries(patch)) {
          const keys = path.split('/');
          const last = keys.pop();
          let at = tree;
          for (const k of keys) at = at[k] ??= {};
          at[last] = value;
        }
      },
    };
    const first = await planImport(bundle, target);
    assert.deepEqual(first.faults, []);
    // The message has to say how far the import came and that the same command continues it. The
    // number of writes in the plan is left open, so a change to the cutting does not break this
    // test.
    await assert.rejects(runImport(first, target), /network down\n0 account\(s\) were created and 1 of \d+ write\(s\) \(500 path\(s\)\) done; the rest was not written\. Run the same command again/);
    // The first part has 500 paths: the event and 499 persons.
    assert.equal(Object.keys(tree.Person[E]).length, 499, 'the first part only (the event record took one path)');

    // Plans afresh from what is now stored instead of resuming the old plan. That is what makes a
    // second run pick up just the remainder.
    const again = await planImport(bundle, target);
    await runImport(again, target);
    assert.equal(Object.keys(tree.Person[E]).length, 1200);
    assert.deepEqual(tree.Imported[E], persons);
    // Leaves out the first part, written before the failure. Of the 1200 persons 499 were there,
    // so 701 remain, followed by 1200 directory rows and 1200 entries of the import record.
    assert.deepEqual(writes.slice(1).reduce((n, c) => n + c, 0), 701 + 1200 + 1200, 'the re-run wrote the missing persons, the directory and the import record');
    assert.deepEqual((await planImport(bundle, target)).chunks, [], 'nothing left to write');
  });
});
