// A generated event of any size, in the format of fixtures/demo/ (database.json + accounts.json),
// for the benchmarks and for trying the screens with long lists. Same options, same bundle.
//
//   import { generateEvent } from './scripts/bench/generate-event.mjs';
//   const { database, accounts, attendee, staff, eventKey } = generateEvent({ persons: 10000, activities: 400 });
//
// Two accounts come with it: an attendee (head of a group of four) and a staff member with both
// check-in permissions. Everyone else is a person without an account.

import { REQUIREMENTS } from '../../local-backend/bundle/model.mjs';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Keys shaped like the database's generated ones (20 characters), sorting in creation order. */
function keyMaker(prefix, rnd) {
  let n = 0;
  return () => {
    let v = n++;
    let order = '';
    for (let i = 0; i < 8; i++) {
      order = PUSH_CHARS[v % 64] + order;
      v = Math.floor(v / 64);
    }
    let tail = '';
    while (prefix.length + order.length + tail.length < 20) tail += PUSH_CHARS[1 + rnd.int(63)];
    return prefix + order + tail;
  };
}

/** A small seeded generator, so a given size is the same event every time. */
function random(seed) {
  let s = seed >>> 0 || 1;
  const next = () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
  return {
    next,
    int: (n) => Math.floor(next() * n),
    pick: (list) => list[Math.floor(next() * list.length)],
    chance: (p) => next() < p,
  };
}

const FIRST = [
  'Laura', 'Tom', 'Ana', 'Carlos', 'Lucía', 'Sofia', 'Miguel', 'João', 'Joanna', 'Peter', 'Anabel', 'María',
  'Paul', 'Yuki', 'Nadia', 'Helena', 'David', 'Mei', 'Jürgen', 'Zoë', 'Amara', 'Kofi', 'Ines', 'Rafael',
  'Olga', 'Chen', 'Priya', 'Omar', 'Freya', 'Mateus', 'Aiko', 'Lars', 'Fatima', 'Noah', 'Elif', 'Tiago',
];
const LAST = [
  'Bennett', 'Méndez', 'Ribeiro', 'Costa', 'Pereira', 'Smith', 'Hannah', 'Ortiz', 'López', 'Martin', 'Haddad',
  'Vasconcelos', 'Okafor', 'Tanaka', 'Groß', 'Nakamura', 'Silva', 'Moreau', 'Kowalski', 'Andersen', 'Rossi',
  'Nguyen', 'Oliveira', 'Schmidt', 'Dubois', 'Yilmaz', 'Santos', 'Fernández', 'Kim', 'Novak', 'Ivanova',
];
const PLACES = ['Lisbon', 'Sintra', 'Cascais', 'Belém', 'Évora', 'Óbidos', 'Setúbal', 'Arrábida', 'Ericeira'];
const KINDS = [
  'Walking tour', 'Wine tasting', 'Keynote', 'Workshop', 'Boat trip', 'Dinner', 'Museum visit', 'Golf',
  'Cooking class', 'Fado night', 'Cycling tour', 'Breakfast session', 'Panel', 'Spa afternoon',
];
const PEOPLE_PHOTOS = ['laura', 'carlos', 'sofia', 'helena', 'david'].map((n) => `assets/demo/people/${n}.svg`);
const ACTIVITY_PICTURES = [
  'welcome-1', 'welcome-2', 'sintra-1', 'sintra-2', 'sintra-3', 'fado-1', 'golf-1', 'douro-1',
].map((n) => `assets/demo/activities/${n}.svg`);
const SPONSOR_LOGOS = ['atlantico', 'tejo'].map((n) => `assets/demo/sponsors/${n}.svg`);
const COMMENTS = [
  'Comfortable shoes recommended.',
  'Smart casual. Drinks and finger food.',
  'Lunch included.\nBring a hat and sunscreen.',
  'Meeting point at the hotel lobby, ten minutes before departure.',
  'Places are limited: add it to your itinerary early.\nChildren welcome.\nWheelchair access on request.',
  '',
];

const pad = (n) => String(n).padStart(2, '0');

/**
 * A bundle `{ database, accounts }` of one event with `persons` persons (groups of one to four,
 * a few staff) and `activities` activities, plus what a benchmark needs to sign in.
 */
export function generateEvent({
  persons = 10000,
  activities = 400,
  shuttles = 24,
  speakers = 40,
  sponsors = 24,
  staffCount = 6,
  seed = 2027,
  eventKey = '-QBenchEvent00000000',
  eventName = `Generated Congress (${persons} persons)`,
  password = 'bench-2027',
  attendeeEmail = 'attendee@bench.example.com',
  staffEmail = 'staff@bench.example.com',
} = {}) {
  if (persons < staffCount + 4) throw new Error(`generateEvent: at least ${staffCount + 4} persons`);
  const rnd = random(seed);
  const personKey = keyMaker('-QP', rnd);
  const activityKey = keyMaker('-QA', rnd);
  const shuttleKey = keyMaker('-QS', rnd);
  const otherKey = keyMaker('-QX', rnd);
  const linkKey = keyMaker('-QL', rnd);

  const attendeeUid = 'benchAttendee0000000000000001';
  const staffUid = 'benchStaff000000000000000001';
  const people = {};
  let count = 0;
  const summary = (key, p, extra = {}) => ({
    key,
    FirstName: p.FirstName,
    LastName: p.LastName,
    ...Object.fromEntries(REQUIREMENTS.map((r) => [r, p[r]])),
    ...extra,
  });

  const person = (fields) => {
    const key = personKey();
    const p = {
      key,
      FirstName: rnd.pick(FIRST),
      LastName: rnd.pick(LAST),
      Rol: 1,
      ShowProfile: rnd.chance(0.7),
      ...Object.fromEntries(REQUIREMENTS.map((r) => [r, rnd.chance(0.06)])),
      ...fields,
    };
    if (p.Photo === undefined && rnd.chance(0.35)) p.Photo = rnd.pick(PEOPLE_PHOTOS);
    people[key] = p;
    count++;
    return p;
  };

  // The attendee's group first: a head with three companions.
  const head = person({ FirstName: 'Alex', LastName: 'Bench', MainEmail: attendeeEmail, MasterPerson: attendeeEmail });
  const group = [head];
  for (const FirstName of ['Robin', 'Sam', 'Kim']) {
    group.push(person({ FirstName, LastName: 'Bench', MasterPerson: attendeeEmail }));
  }
  const staffMembers = [];
  for (let i = 0; i < staffCount; i++) {
    const email = i === 0 ? staffEmail : `staff${i}@bench.example.com`;
    staffMembers.push(person({ MainEmail: email, MasterPerson: email, Rol: 100, ...(i === 0 ? { FirstName: 'Stella', LastName: 'Staff' } : {}) }));
  }
  // Everyone else in groups of one to four, heads with an e-mail of their own.
  let g = 0;
  while (count < persons) {
    const email = `guest${++g}@bench.example.com`;
    const size = Math.min(1 + rnd.int(4), persons - count);
    person({ MainEmail: email, MasterPerson: email });
    for (let i = 1; i < size; i++) person({ MasterPerson: email });
  }

  const day = (i) => `2027-06-${pad(10 + (i % 5))}`;
  const activityRecords = {};
  const activityList = [];
  for (let i = 0; i < activities; i++) {
    const key = activityKey();
    const place = rnd.pick(PLACES);
    const n = rnd.int(4);
    const pictures = Array.from({ length: n }, () => ({ Url: rnd.pick(ACTIVITY_PICTURES) }));
    const start = 8 + rnd.int(12);
    const a = {
      key,
      Name: `${rnd.pick(KINDS)} in ${place} #${i + 1}`,
      CompanyProvider: `${place} Events`,
      StartDate: day(i),
      EndDate: day(i),
      StartTime: `${pad(start)}:00`,
      EndTime: `${pad(Math.min(23, start + 1 + rnd.int(4)))}:30`,
      Place: `${place}, Portugal`,
      Comments: rnd.pick(COMMENTS),
    };
    // Some pictures were deleted: the database then sends an object with gaps.
    if (n === 3 && rnd.chance(0.3)) a.Pictures = { 0: pictures[0], 5: pictures[2] };
    else if (n) a.Pictures = pictures;
    activityRecords[key] = a;
    activityList.push(a);
  }

  // The attendee's group has a few activities; the first activity has a crowd.
  const personActivity = {};
  const activityPerson = {};
  const link = (p, a) => {
    (personActivity[p.key] ??= {})[a.key] = { key: a.key, Name: a.Name };
    (activityPerson[a.key] ??= {})[p.key] = summary(p.key, p, { Status: 1, Scanned: false });
  };
  if (activityList.length) {
    group.forEach((p, i) => activityList.slice(i, i + 3).forEach((a) => link(p, a)));
    Object.values(people)
      .slice(0, Math.min(300, persons))
      .forEach((p) => link(p, activityList[0]));
  }

  const shuttleRecords = {};
  const personShuttle = {};
  const everyone = Object.values(people);
  for (let i = 0; i < shuttles; i++) {
    const key = shuttleKey();
    const start = 7 + rnd.int(12);
    const passengers = {};
    const riders = i === 0 ? group : Array.from({ length: 20 + rnd.int(30) }, () => rnd.pick(everyone));
    for (const p of riders) passengers[p.key] = summary(p.key, p, { Status: 1, Scanned: false });
    const s = {
      key,
      Name: `${rnd.pick(PLACES)} → Hotel #${i + 1}`,
      Chofer: `${rnd.pick(FIRST)} ${rnd.pick(LAST)}`,
      Type: rnd.chance(0.5) ? 'One Way' : 'Round Trip',
      Transportator: 'Lisboa Coaches',
      StartDate: day(i),
      StartTime: `${pad(start)}:00`,
      EndDate: day(i),
      EndTime: `${pad(start + 1)}:00`,
      Passengers: passengers,
    };
    shuttleRecords[key] = s;
    for (const p of Object.keys(passengers)) {
      (personShuttle[p] ??= {})[key] = { key, Name: s.Name, StartDate: `${s.StartDate}T${s.StartTime}:00` };
    }
  }

  const speakerRecords = {};
  for (let i = 0; i < speakers; i++) {
    const s = { FirstName: rnd.pick(FIRST), LastName: rnd.pick(LAST) };
    if (rnd.chance(0.5)) s.Photo = rnd.pick(PEOPLE_PHOTOS);
    speakerRecords[otherKey()] = s;
  }
  const sponsorRecords = {};
  for (let i = 0; i < sponsors; i++) {
    sponsorRecords[otherKey()] = { Company: `${rnd.pick(LAST)} ${rnd.pick(['Bank', 'Travel', 'Foods', 'Labs', 'Media'])}`, Photo: rnd.pick(SPONSOR_LOGOS) };
  }

  const personStaff = {};
  staffMembers.forEach((p, i) => {
    personStaff[p.key] = {
      FullName: `${p.FirstName} ${p.LastName}`,
      Permissions: { CheckActivity: true, CheckShuttle: i % 2 === 0 },
    };
  });

  const eventLink = { EventId: eventKey, EventName: eventName };
  const database = {
    Event: {
      [eventKey]: {
        key: eventKey,
        Name: eventName,
        Start: '2027-06-10',
        End: '2027-06-14',
        Cover: 'assets/demo/activities/lisbon-cover.svg',
        Description: `A generated event: ${persons} persons, ${activities} activities, ${shuttles} shuttles.`,
      },
    },
    UserEvent: {
      [attendeeUid]: { [linkKey()]: eventLink },
      [staffUid]: { [linkKey()]: eventLink },
    },
    Person: { [eventKey]: people },
    Activity: { [eventKey]: activityRecords },
    Person_Activity: { [eventKey]: personActivity },
    Activity_Person: { [eventKey]: activityPerson },
    Shuttles: { [eventKey]: shuttleRecords },
    Person_Shuttle: { [eventKey]: personShuttle },
    Speakers: { [eventKey]: speakerRecords },
    Sponsors: { [eventKey]: sponsorRecords },
    Person_Staff: { [eventKey]: personStaff },
  };
  const accounts = [
    { uid: attendeeUid, email: attendeeEmail, password },
    { uid: staffUid, email: staffEmail, password },
  ];
  return {
    database,
    accounts,
    eventKey,
    attendee: { uid: attendeeUid, email: attendeeEmail, password, personKey: head.key },
    staff: { uid: staffUid, email: staffEmail, password, personKey: staffMembers[0].key },
  };
}
