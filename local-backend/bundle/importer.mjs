// Loading an event bundle: read it, check it whole, look at the target's accounts,
// and only when nothing is wrong write accounts, tree and claims.
import { readFileSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { bundleEvents, deriveAccess, mergedClaims } from './derive.mjs';
import { chunked, planTree, readStored } from './merge.mjs';
import { bundleWarnings, validateBundle } from './validate.mjs';

// Firebase refuses custom claims longer than this, as JSON.
const MAX_CLAIMS_BYTES = 1000;
// A bundle above this is worth a word: it is written in many parts.
const LARGE_BUNDLE_BYTES = 16_000_000;
export const BACKUP_FORMAT = 'quorvel-event-backup-1';

/**
 * { bundle, faults }: the folder's database.json and accounts.json (which may be absent),
 * or one backup file written by the export tool ({ database, accounts, imported }).
 */
export function readBundle(folder) {
  const faults = [];
  if (existsSync(folder) && statSync(folder).isFile()) {
    let backup;
    try {
      backup = JSON.parse(readFileSync(folder, 'utf8'));
    } catch (err) {
      return { bundle: {}, faults: [{ path: folder, message: `is not JSON: ${err.message}` }] };
    }
    if (backup === null || typeof backup !== 'object' || backup.format !== BACKUP_FORMAT) {
      return { bundle: {}, faults: [{ path: folder, message: 'is no backup of the export tool (give a bundle folder, or a file from --backup)' }] };
    }
    return { bundle: { database: backup.database, accounts: backup.accounts ?? [], imported: backup.imported }, faults };
  }
  const read = (name, fallback) => {
    const path = join(folder, name);
    if (!existsSync(path)) {
      if (fallback === undefined) faults.push({ path: name, message: `is missing in ${folder}` });
      return fallback;
    }
    try {
      return JSON.parse(readFileSync(path, 'utf8'));
    } catch (err) {
      faults.push({ path: name, message: `is not JSON: ${err.message}` });
      return undefined;
    }
  };
  const bundle = { database: read('database.json'), accounts: read('accounts.json', []) };
  return { bundle, faults };
}

/**
 * What an import would do, and the faults that stop it: the bundle's own, and accounts
 * that clash with those of the target (a uid with another e-mail, an e-mail with another
 * uid, a new account without a password). `replace` makes the bundle's branches the
 * stored ones; without it the import merges and keeps what the app wrote.
 */
export async function planImport(bundle, target, { replace = false, withdraw = [] } = {}) {
  const faults = validateBundle(bundle);
  if (withdraw.length && replace) faults.push({ path: '--withdraw', message: 'goes without --replace, which already removes what the bundle lacks' });
  if (faults.length) return { faults };

  const { database, accounts } = bundle;
  const warnings = bundleWarnings(bundle);
  const { claims: derived, organiserEvents } = deriveAccess(database, accounts);
  const found = await target.lookupAccounts({ uids: accounts.map((a) => a.uid), emails: accounts.map((a) => a.email) });
  const byUid = new Map(found.map((u) => [u.uid, u]));
  const byEmail = new Map(found.filter((u) => u.email).map((u) => [u.email, u]));
  const events = bundleEvents(database).filter((e) => Object.hasOwn(database.Person ?? {}, e));
  // The events whose organisers this import decides: those the bundle lists, all of them with --replace.
  const organiserEventKeys = Object.keys((replace ? database.Event : database.Organisers) ?? {});
  const claimsAfter = (current, uid) =>
    mergedClaims(current, events, Object.hasOwn(derived, uid) ? derived[uid] : undefined, {
      keep: !replace,
      organiserEventKeys,
      organiser: Object.hasOwn(organiserEvents, uid) ? organiserEvents[uid] : undefined,
    });

  const create = [];
  const claims = [];
  accounts.forEach((account, i) => {
    const existing = byUid.get(account.uid);
    const holder = byEmail.get(account.email);
    if (existing && existing.email !== account.email) {
      faults.push({ path: `accounts.json[${i}].email`, message: `the existing account ${account.uid} has the e-mail ${existing.email ?? '(none)'}` });
      return;
    }
    if (!existing && holder) {
      faults.push({ path: `accounts.json[${i}].uid`, message: `the e-mail ${account.email} belongs to the existing account ${holder.uid}` });
      return;
    }
    if (!existing && account.password === undefined) {
      faults.push({ path: `accounts.json[${i}].password`, message: `is missing: the new account ${account.email} could never sign in` });
      return;
    }
    const next = claimsAfter(existing?.claims, account.uid);
    if (JSON.stringify(next).length > MAX_CLAIMS_BYTES) {
      faults.push({ path: `accounts.json[${i}]`, message: `its claims would pass ${MAX_CLAIMS_BYTES} characters (member of too many events)` });
      return;
    }
    if (!existing) create.push({ ...account, claims: next });
    else if (JSON.stringify(next) !== JSON.stringify(existing.claims ?? {})) claims.push({ uid: account.uid, claims: next });
  });
  if (faults.length) return { faults };

  const size = JSON.stringify(database).length;
  const stored = await readStored(target, database);
  const withdrawals = await resolveWithdrawals(withdraw, database, stored, target, faults, warnings);
  if (faults.length) return { faults };
  const { tree, record, summary, live, organisers, report } = planTree(database, accounts, stored, { replace, imported: bundle.imported, withdraw: withdrawals });
  // A withdrawn person's account is no member of the event any more: its claim for the event goes.
  for (const { event, uids } of report.withdrawn) {
    for (const uid of uids) {
      const drop = (current) => mergedClaims(current, [event], undefined);
      const planned = claims.find((c) => c.uid === uid) ?? create.find((c) => c.uid === uid);
      if (planned) {
        planned.claims = drop(planned.claims);
        continue;
      }
      const [found] = byUid.has(uid) ? [byUid.get(uid)] : await target.lookupAccounts({ uids: [uid], emails: [] });
      if (!found) continue;
      const next = drop(found.claims);
      if (JSON.stringify(next) !== JSON.stringify(found.claims ?? {})) claims.push({ uid, claims: next });
    }
  }
  // An organiser dropped from the list loses the claim too, even when the bundle no longer has the account.
  const inBundle = new Set(accounts.map((a) => a.uid));
  const dropped = [...new Set(organisers.flatMap((o) => o.removed))].filter((uid) => !inBundle.has(uid));
  for (const { uid, claims: current } of dropped.length ? await target.lookupAccounts({ uids: dropped, emails: [] }) : []) {
    const next = mergedClaims(current, [], undefined, { keep: true, organiserEventKeys });
    if (JSON.stringify(next) !== JSON.stringify(current ?? {})) claims.push({ uid, claims: next });
  }
  const chunks = chunked(tree, target.parts);
  const recordChunks = chunked(record, target.parts);
  if (size > LARGE_BUNDLE_BYTES) {
    warnings.push({ path: 'database.json', message: `is large (${(size / 1e6).toFixed(1)} MB): it is written in ${chunks.length + recordChunks.length} parts` });
  }
  if (!replace) {
    for (const eventKey of Object.keys(database.Person ?? {})) {
      if (stored.branches.Person[eventKey] !== null && stored.branches.Imported[eventKey] === null) {
        warnings.push({
          path: `Person/${eventKey}`,
          message: 'has no record of an earlier import here: attendee edits cannot be told from bundle changes this once, and the bundle\'s values are taken',
        });
      }
    }
  }
  const persons = Object.values(database.Person ?? {}).reduce((n, p) => n + Object.keys(p ?? {}).length, 0);
  return { faults, warnings, create, claims, chunks, recordChunks, summary, live, organisers, report, replace, persons, events: bundleEvents(database) };
}

/**
 * The withdrawals asked for ("personKey" or "eventKey/personKey"), each as { event, person,
 * links }: a person stored in one of the bundle's events that the bundle no longer has, with
 * the paths of its account's links to the event. What cannot be withdrawn is a fault.
 */
async function resolveWithdrawals(asked, database, stored, target, faults, warnings) {
  const out = [];
  const events = Object.keys(database.Event ?? {});
  const storedPerson = (event, person) => Object.hasOwn(stored.branches.Person?.[event] ?? {}, person);
  for (const spec of asked) {
    const path = `--withdraw ${spec}`;
    const [first, second, ...rest] = spec.split('/');
    if (rest.length || (second !== undefined && (!first || !second))) {
      faults.push({ path, message: 'must be a person key, or an event key and a person key as eventKey/personKey' });
      continue;
    }
    const person = second ?? first;
    const within = second === undefined ? events.filter((e) => storedPerson(e, person) || Object.hasOwn(database.Person?.[e] ?? {}, person)) : [first];
    if (second !== undefined && !events.includes(first)) {
      faults.push({ path, message: `names an event that is not in the bundle (${first})` });
      continue;
    }
    if (!within.length) faults.push({ path, message: "names no person stored in the bundle's events" });
    for (const event of within) {
      if (Object.hasOwn(database.Person?.[event] ?? {}, person)) {
        faults.push({ path, message: `Person/${event}/${person} is still in the bundle: take the person out of the bundle to withdraw them` });
        continue;
      }
      if (!storedPerson(event, person)) {
        faults.push({ path, message: `names no stored person of event ${event}` });
        continue;
      }
      if (out.some((w) => w.event === event && w.person === person)) continue;
      const uids = Object.entries(stored.branches.Member?.[event] ?? {}).filter(([, m]) => m?.person === person).map(([uid]) => uid);
      const links = [];
      for (const uid of uids) {
        const held = (await target.get(`UserEvent/${uid}`)) ?? {};
        for (const [linkKey, link] of Object.entries(held)) {
          if (link?.EventId === event && !Object.hasOwn(database.UserEvent?.[uid] ?? {}, linkKey)) links.push(`UserEvent/${uid}/${linkKey}`);
        }
      }
      const email = stored.branches.Person[event][person]?.MainEmail;
      const companions = Object.entries(stored.branches.Person[event]).filter(
        ([key, p]) => key !== person && typeof email === 'string' && p?.MasterPerson === email && !asked.includes(key) && !asked.includes(`${event}/${key}`),
      );
      if (companions.length) {
        warnings.push({
          path: `Person/${event}/${person}`,
          message: `heads a group whose ${companions.length} other member(s) stay (${companions.map(([k]) => k).join(', ')}): withdraw them too, or give them a group head in the bundle`,
        });
      }
      out.push({ event, person, links });
    }
  }
  return out;
}

/** The plan in words: what changes per branch, what live data stays, then every warning. */
export function describePlan(plan) {
  const lines = [];
  const width = Math.max(...plan.summary.map((s) => s.branch.length), 6);
  lines.push(`${'branch'.padEnd(width)}  added  changed  removed  kept`);
  for (const { branch, added, changed, removed, kept } of plan.summary) {
    lines.push(`${branch.padEnd(width)}  ${String(added).padStart(5)}  ${String(changed).padStart(7)}  ${String(removed).padStart(7)}  ${String(kept).padStart(4)}`);
  }
  const { checkins, edited, entries, records } = plan.live;
  if (plan.replace) {
    lines.push('--replace: the bundle\'s branches replace the stored ones; what is not in the bundle is removed.');
  } else {
    lines.push(`Kept: ${checkins} check-in(s), ${edited} person(s) an attendee edited, ${entries} itinerary, attendance or passenger entr${entries === 1 ? 'y' : 'ies'} and ${records} record(s) not in the bundle (remove them with --replace, or a person with --withdraw).`);
  }
  const report = plan.report ?? { edited: [], extras: [], overwritten: [], withdrawn: [] };
  const named = (name) => (name ? ` (${name})` : '');
  for (const { event, person, name, fields } of report.edited) {
    lines.push(`Kept the attendee's value: Person/${event}/${person}${named(name)}: ${fields.join(', ')}.`);
  }
  for (const { path, name, origin } of report.extras) {
    const how = origin === 'imported before' ? 'in an earlier import; --withdraw takes the person out' : origin;
    lines.push(`Not in the bundle, kept: ${path}${named([name, how].filter(Boolean).join(', '))}.`);
  }
  for (const w of report.withdrawn) {
    const parts = [
      `${w.attendance} attendance entr${w.attendance === 1 ? 'y' : 'ies'}`,
      `${w.itinerary} itinerary entr${w.itinerary === 1 ? 'y' : 'ies'}`,
      `${w.passengers} passenger entr${w.passengers === 1 ? 'y' : 'ies'}`,
      `${w.checkins} check-in(s) among them`,
      ...(w.directory ? ['the directory row'] : []),
      ...(w.uids.length ? [`the membership of ${w.uids.length} account(s)`] : []),
    ];
    lines.push(`Withdrawn: Person/${w.event}/${w.person}${named(w.name)}: ${parts.join(', ')}; ${w.log} check-in log entr${w.log === 1 ? 'y stays' : 'ies stay'}.`);
  }
  for (const { event, decided, emails } of plan.organisers ?? []) {
    const names = emails.length ? emails.join(', ') : 'none';
    lines.push(`Organisers of ${event}: ${names}${decided ? '' : ' (kept as stored: the bundle lists none)'}.`);
  }
  lines.push(`${plan.create.length} account(s) to create, ${plan.claims.length} claim update(s); ${plan.chunks.length + plan.recordChunks.length} write(s).`);
  for (const { path, name, at, by } of report.overwritten) {
    const when = [at && `at ${at}`, by && `by ${by}`].filter(Boolean).join(' ');
    lines.push(`warning: ${path}: --replace overwrites the check-in of ${name || 'this person'}${when ? ` (${when})` : ''}: the bundle does not hold it (the backup does).`);
  }
  for (const { path, message } of plan.warnings) lines.push(`warning: ${path}: ${message}`);
  return lines.join('\n');
}

/**
 * Writes a plan without faults: accounts first, so the claims and tree find them; the tree
 * in bounded parts, the import record after it, the claims last. A failure says what was
 * written; running the same import again writes what is still missing.
 */
export async function runImport(plan, target, { progress = () => {} } = {}) {
  try {
    await target.createAccounts(plan.create);
  } catch (err) {
    throw new Error(`${err.message}\nNothing of the tree was written; accounts created before the failure stay, and running the same command again creates the rest.`);
  }
  const parts = [...plan.chunks, ...plan.recordChunks];
  for (let i = 0; i < parts.length; i++) {
    try {
      await target.update(parts[i]);
    } catch (err) {
      const paths = parts.slice(0, i).reduce((n, c) => n + Object.keys(c).length, 0);
      throw new Error(
        `${err.message}\n${plan.create.length} account(s) were created and ${i} of ${parts.length} write(s) (${paths} path(s)) done; ` +
          'the rest was not written. Run the same command again to finish: it writes only what still differs.',
      );
    }
    if (parts.length > 1) progress(i + 1, parts.length);
  }
  for (const { uid, claims } of plan.claims) await target.setClaims(uid, claims);
}
