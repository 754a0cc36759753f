// Loading an event bundle: read it, check it whole, look at the target's accounts,
// and only when nothing is wrong write accounts, tree and claims.
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { bundleEvents, deriveAccess, importPatch, mergedClaims } from './derive.mjs';
import { validateBundle } from './validate.mjs';

// Firebase refuses custom claims longer than this, as JSON.
const MAX_CLAIMS_BYTES = 1000;

/** { bundle, faults }: the folder's database.json and accounts.json (which may be absent). */
export function readBundle(folder) {
  const faults = [];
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
 * that clash with those of the target (a uid with another e-mail, an e-mail with another uid).
 */
export async function planImport(bundle, target) {
  const faults = validateBundle(bundle);
  if (faults.length) return { faults };

  const { database, accounts } = bundle;
  const { claims: derived } = deriveAccess(database, accounts);
  const found = await target.lookupAccounts({ uids: accounts.map((a) => a.uid), emails: accounts.map((a) => a.email) });
  const byUid = new Map(found.map((u) => [u.uid, u]));
  const byEmail = new Map(found.filter((u) => u.email).map((u) => [u.email, u]));
  const events = bundleEvents(database).filter((e) => database.Person?.[e] !== undefined);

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
    const next = mergedClaims(existing?.claims, events, derived[account.uid]);
    if (JSON.stringify(next).length > MAX_CLAIMS_BYTES) {
      faults.push({ path: `accounts.json[${i}]`, message: `its claims would pass ${MAX_CLAIMS_BYTES} characters (member of too many events)` });
      return;
    }
    if (!existing) create.push({ ...account, claims: next });
    else if (JSON.stringify(next) !== JSON.stringify(existing.claims ?? {})) claims.push({ uid: account.uid, claims: next });
  });
  return { faults, create, claims, patch: importPatch(database, accounts), events: bundleEvents(database) };
}

/** Writes a plan without faults: accounts first, so the claims and tree find them. */
export async function runImport(plan, target) {
  await target.createAccounts(plan.create);
  await target.update(plan.patch);
  for (const { uid, claims } of plan.claims) await target.setClaims(uid, claims);
}
