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
export async function planImport(bundle, target, { replace = false } = {}) {
  const faults = validateBundle(bundle);
  if (faults.length) return { faults };

  const { database, accounts } = bundle;
  const warnings = bundleWarnings(bundle);
  const { claims: derived } = deriveAccess(database, accounts);
  const found = await target.lookupAccounts({ uids: accounts.map((a) => a.uid), emails: accounts.map((a) => a.email) });
  const byUid = new Map(found.map((u) => [u.uid, u]));
  const byEmail = new Map(found.filter((u) => u.email).map((u) => [u.email, u]));
  const events = bundleEvents(database).filter((e) => Object.hasOwn(database.Person ?? {}, e));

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
    const next = mergedClaims(existing?.claims, events, Object.hasOwn(derived, account.uid) ? derived[account.uid] : undefined, { keep: !replace });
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
  const { tree, record, summary, live } = planTree(database, accounts, stored, { replace, imported: bundle.imported });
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
  return { faults, warnings, create, claims, chunks, recordChunks, summary, live, replace, persons, events: bundleEvents(database) };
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
    lines.push(`Kept: ${checkins} check-in(s), ${edited} person(s) an attendee edited, ${entries} itinerary, attendance or passenger entr${entries === 1 ? 'y' : 'ies'} and ${records} record(s) not in the bundle (remove them with --replace).`);
  }
  lines.push(`${plan.create.length} account(s) to create, ${plan.claims.length} claim update(s); ${plan.chunks.length + plan.recordChunks.length} write(s).`);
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
