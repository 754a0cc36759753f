// A generated event of any size, in the format of fixtures/demo/ (database.json + accounts.json),
// for the benchmarks and for trying the screens with long lists. Same options, same bundle.
//
//   import { generateEvent } from './scripts/bench/generate-event.mjs';
//   const { database, accounts, attendee, staff, eventKey } = generateEvent({ persons: 10000, activities: 400 });
//
// Two accounts come with it: an attendee (head of a group of four) and a staff member with both
// check-in permissions. Everyone else is a person without an account.

import { crc32, deflateSync } from 'node:zlib';
import { REQUIREMENTS } from '../../local-backend/bundle/model.mjs';

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/** Keys shaped like the database's generated ones (20 characters), sorting in creation order. */
function keyMaker(prefix, rnd) {
  // Each maker keeps its own count, so two makers can reach the same number and only their
  // prefixes keep their keys apart.
  let n = 0;
  return () => {
    let v = n++;
    let order = '';
    // Writes the count as eight base-64 digits, most significant first. PUSH_CHARS is in
    // character-code order, so comparing keys as strings follows the count: 65 gives `------00`,
    // which sorts after the `-------z` of 63.
    for (let i = 0; i < 8; i++) {
      order = PUSH_CHARS[v % 64] + order;
      v = Math.floor(v / 64);
    }
    let tail = '';
    // With a three-character prefix this adds nine characters. Every one is a draw from the shared
    // generator, so making a key also moves on all later random values.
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
    // By rank: the first entries come up far more often than the last, as common names do.
    ranked: (list) => list[Math.floor(list.length * next() ** 1.8)],
    chance: (p) => next() < p,
  };
}

// Names as a large international event has them: many of them, accents and other letters
// beyond ASCII, compound surnames, and a few very common ones (drawn by rank, as real names are).
const FIRST = [
  'María', 'José', 'Ana', 'Laura', 'João', 'Carlos', 'Sofia', 'Lucía', 'Miguel', 'David', 'Anna', 'Paul',
  'Peter', 'Thomas', 'Marie', 'Inês', 'Rafael', 'Helena', 'Jürgen', 'Zoë', 'Chloé', 'André', 'Hélène', 'François',
  'Joana', 'Gonçalo', 'Mateus', 'Tiago', 'Beatriz', 'Mariana', 'Ángel', 'Álvaro', 'Íñigo', 'Begoña', 'Maite',
  'Nuria', 'Jordi', 'Núria', 'Marta', 'Pilar', 'Elena', 'Isabel', 'Ramón', 'Andrés', 'Martín', 'Sebastián',
  'Nicolás', 'Valentina', 'Camila', 'Mónica', 'Renée', 'Noël', 'Éric', 'Jérôme', 'Céline', 'Gaëlle', 'Loïc',
  'Søren', 'Bjørn', 'Åsa', 'Märta', 'Björn', 'Jörg', 'Käthe', 'Günter', 'Müge', 'Elif', 'Çağla', 'Ömer',
  'Łukasz', 'Zofia', 'Małgorzata', 'Agnieszka', 'Tomáš', 'Jiří', 'Dušan', 'Ivana', 'Olga', 'Dmitri', 'Yuki',
  'Aiko', 'Haruto', 'Mei', 'Chen', 'Wei', 'Min-jun', 'Ji-woo', 'Priya', 'Arjun', 'Ananya', 'Omar', 'Fatima',
  'Yasmin', 'Karim', 'Amara', 'Kofi', 'Ngozi', 'Chidi', 'Thandiwe', 'Lars', 'Freya', 'Ingrid', 'Noah',
  'Liam', 'Emma', 'Olivia', 'Mia', 'Lea', 'Luca', 'Giulia', 'Matteo', 'Francesca', 'Niccolò', 'Siobhán',
  'Seán', 'Aoife', 'Eoin', 'Mårten', 'Anabel', 'Joanna', 'Nadia', 'Tom', 'Kim', 'Sam', 'Ren', 'Ada',
];
const LAST = [
  'Silva', 'Santos', 'Ferreira', 'Pereira', 'Oliveira', 'Costa', 'Rodrigues', 'Martins', 'Sousa', 'Gonçalves',
  'García', 'Fernández', 'López', 'Martínez', 'González', 'Rodríguez', 'Sánchez', 'Pérez', 'Gómez', 'Díaz',
  'Muñoz', 'Álvarez', 'Jiménez', 'Ibáñez', 'Núñez', 'Peña', 'Castaño', 'Méndez', 'Ortiz', 'Ribeiro', 'Simões',
  'Magalhães', 'Conceição', 'Gusmão', 'Brandão', 'Falcão', 'Araújo', 'Loureiro', 'Vasconcelos', 'Smith',
  'Johnson', 'Brown', 'Bennett', 'Hannah', "O'Brien", "O'Connor", 'McCarthy', 'Martin', 'Bernard', 'Dubois',
  'Lefèvre', 'Moreau', 'Girard', 'Bonnet', 'Lemaître', 'Benoît', 'Fournier', 'Müller', 'Schmidt', 'Schneider',
  'Groß', 'Weiß', 'Schröder', 'Köhler', 'Bäcker', 'Jäger', 'Krüger', 'Förster', 'Rossi', 'Russo', 'Ferrari',
  'Esposito', 'Bianchi', 'Romano', 'Colombo', 'De Luca', 'Nielsen', 'Jørgensen', 'Andersen', 'Sørensen',
  'Lindqvist', 'Åkesson', 'Öberg', 'Kowalski', 'Wiśniewski', 'Wójcik', 'Łukaszewicz', 'Dvořák', 'Novák',
  'Černý', 'Horváth', 'Kovač', 'Petrović', 'Ivanova', 'Yılmaz', 'Kaya', 'Şahin', 'Öztürk', 'Tanaka',
  'Nakamura', 'Satō', 'Itō', 'Nguyễn', 'Trần', 'Lê', 'Kim', 'Park', 'Chen', 'Wang', 'Li', 'Zhang', 'Haddad',
  'Khoury', 'Al-Sayed', 'Okafor', 'Adeyemi', 'Mensah', 'Van der Berg', 'De Jong', 'Janssen', 'Van Dijk',
  'Papadopoulos', 'Nikolaou', 'Sánchez-Vicario', 'Souza e Silva', 'Pires de Lima', 'Mendes-Costa',
];
const PLACES = ['Lisbon', 'Sintra', 'Cascais', 'Belém', 'Évora', 'Óbidos', 'Setúbal', 'Arrábida', 'Ericeira'];
const KINDS = [
  'Walking tour', 'Wine tasting', 'Keynote', 'Workshop', 'Boat trip', 'Dinner', 'Museum visit', 'Golf',
  'Cooking class', 'Fado night', 'Cycling tour', 'Breakfast session', 'Panel', 'Spa afternoon',
];
const PEOPLE_PHOTOS = ['laura', 'carlos', 'sofia', 'helena', 'david'].map((n) => `assets/demo/people/${n}.svg`);
const COLOURS = [
  [92, 107, 192], [38, 166, 154], [239, 108, 0], [141, 110, 99], [171, 71, 188],
  [67, 160, 71], [216, 27, 96], [84, 110, 122], [30, 136, 229], [244, 81, 30],
];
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
 * A small picture of one person's own (a raster, as the profile pictures the storage takes are):
 * a colour, a lighter block placed by the person's number and that number in its last row, inline as a picture's address would
 * be. No two persons share one, so nothing is drawn from an earlier view.
 */
function portrait(n, rnd) {
  const size = 16;
  const [r, g, b] = COLOURS[rnd.int(COLOURS.length)];
  const bx = n % 12;
  const by = Math.floor(n / 12) % 12;
  const raw = Buffer.alloc(size * (1 + size * 3));
  for (let y = 0; y < size; y++) {
    raw[y * (1 + size * 3)] = 0;
    for (let x = 0; x < size; x++) {
      // The block, and the number itself in the bottom row's pixels: every picture differs.
      const light = (x >= bx && x < bx + 4 && y >= by && y < by + 4) || (y === size - 1 && (n >> x) & 1);
      const o = y * (1 + size * 3) + 1 + x * 3;
      raw[o] = light ? 255 - ((255 - r) >> 2) : r;
      raw[o + 1] = light ? 255 - ((255 - g) >> 2) : g;
      raw[o + 2] = light ? 255 - ((255 - b) >> 2) : b;
    }
  }
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString('base64')}`;
}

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
      FirstName: rnd.ranked(FIRST),
      LastName: rnd.chance(0.08) ? `${rnd.ranked(LAST)} ${rnd.ranked(LAST)}` : rnd.ranked(LAST),
      Rol: 1,
      ShowProfile: rnd.chance(0.7),
      ...Object.fromEntries(REQUIREMENTS.map((r) => [r, rnd.chance(0.06)])),
      ...fields,
    };
    if (p.Photo === undefined && rnd.chance(0.6)) p.Photo = portrait(count, rnd);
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
