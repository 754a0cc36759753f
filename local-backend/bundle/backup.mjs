// A full copy of one event as stored, in a form the import reads back with --replace:
// every branch of the event with what the app wrote (check-ins, the check-in log, edits),
// the accounts' links to it, its organisers and the record of the last import.
import { EVENT_BRANCHES, LIVE_BRANCHES, ORGANISERS } from './derive.mjs';
import { BACKUP_FORMAT } from './importer.mjs';

const isObject = (v) => v !== null && typeof v === 'object';

/** The backup of event `eventKey`, or null when the target has no such event. */
export async function eventBackup(target, eventKey) {
  const branches = [...EVENT_BRANCHES, ...LIVE_BRANCHES];
  const [values, member, imported, organiser] = await Promise.all([
    Promise.all(branches.map((b) => target.get(`${b}/${eventKey}`))),
    target.get(`Member/${eventKey}`),
    target.get(`Imported/${eventKey}`),
    target.get(`Organiser/${eventKey}`),
  ]);
  if (values[0] === null) return null;
  const database = {};
  branches.forEach((branch, i) => {
    if (values[i] !== null) database[branch] = { [eventKey]: values[i] };
  });
  const uids = isObject(member) ? Object.keys(member) : [];
  const links = await Promise.all(uids.map((uid) => target.get(`UserEvent/${uid}`)));
  const userEvent = {};
  uids.forEach((uid, i) => {
    const own = Object.entries(isObject(links[i]) ? links[i] : {}).filter(([, l]) => l?.EventId === eventKey);
    if (own.length) userEvent[uid] = Object.fromEntries(own);
  });
  if (Object.keys(userEvent).length) database.UserEvent = userEvent;
  const organisers = Object.keys(isObject(organiser) ? organiser : {}).filter((uid) => organiser[uid] === true);
  const wanted = [...new Set([...uids, ...organisers])];
  const found = wanted.length ? await target.lookupAccounts({ uids: wanted, emails: [] }) : [];
  const accounts = found.filter((a) => a.email).map((a) => ({ uid: a.uid, email: a.email }));
  // Stored by uid, listed in a bundle by e-mail.
  const emailOf = new Map(accounts.map((a) => [a.uid, a.email]));
  database[ORGANISERS] = { [eventKey]: organisers.map((uid) => emailOf.get(uid)).filter(Boolean) };
  return {
    format: BACKUP_FORMAT,
    event: eventKey,
    taken: new Date().toISOString(),
    database,
    accounts,
    ...(imported !== null ? { imported: { [eventKey]: imported } } : {}),
  };
}
