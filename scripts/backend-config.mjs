// Which Firebase project a deploy build talks to: `backend.local.json` (git-ignored) or
// QVL_FIREBASE_* environment variables, checked so a build never ships pointing nowhere.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The web app members every real project needs, with the variable that can give each. */
export const FIELDS = {
  apiKey: 'QVL_FIREBASE_API_KEY',
  authDomain: 'QVL_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'QVL_FIREBASE_DATABASE_URL',
  projectId: 'QVL_FIREBASE_PROJECT_ID',
  storageBucket: 'QVL_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'QVL_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'QVL_FIREBASE_APP_ID',
};
export const VAPID_VARIABLE = 'QVL_WEB_PUSH_KEY';
export const LOCAL_FILE = 'backend.local.json';

/**
 * A class of its own lets a caller tell a refused configuration from an unexpected failure, as the
 * tests do with instanceof.
 */
export class BackendConfigError extends Error {}

/**
 * Built from FIELDS when the module loads, so a variable added there also shows up in this hint.
 */
const HELP = `Create ${LOCAL_FILE} beside package.json (see README, Configuration) or set ${Object.values(FIELDS).join(', ')}; ` +
  'npm run build -- --local builds against the local backend instead.';

/**
 * The configuration a build uses, and where it came from. `local` asks for the local backend
 * (the tracked src/environments/backend.json); otherwise a real project is required.
 */
export function resolveBackend({ root, env = process.env, local = false }) {
  // Read before the choice below because both outcomes need it: a local build returns it whole, a
  // real one takes its `local` member and compares against its demo values.
  const tracked = JSON.parse(readFileSync(join(root, 'src/environments/backend.json'), 'utf8'));
  if (local || env.QVL_BACKEND === 'local') return { config: tracked, source: 'the local backend' };

  // One non-empty variable, even the push key alone, selects the environment, and
  // backend.local.json is then not read. The two sources never mix: with only QVL_WEB_PUSH_KEY
  // set, all seven Firebase variables are reported missing.
  const fromEnv = Object.values(FIELDS).some((name) => env[name]) || Boolean(env[VAPID_VARIABLE]);
  let firebase;
  let vapidKey;
  let source;
  if (fromEnv) {
    firebase = Object.fromEntries(Object.entries(FIELDS).map(([field, name]) => [field, env[name]]));
    vapidKey = env[VAPID_VARIABLE];
    source = 'the QVL_FIREBASE_* environment variables';
    const missing = Object.entries(FIELDS).filter(([field]) => !firebase[field]).map(([, name]) => name);
    if (missing.length) throw new BackendConfigError(`Missing ${missing.join(', ')}. ${HELP}`);
  } else {
    const file = join(root, LOCAL_FILE);
    if (!existsSync(file)) throw new BackendConfigError(`No Firebase project is configured for this build. ${HELP}`);
    let parsed;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch (err) {
      throw new BackendConfigError(`${LOCAL_FILE} is not valid JSON: ${err.message}`);
    }
    // Valid JSON can still be a bare null; the optional chaining lets that reach the "firebase"
    // message below instead of a TypeError.
    firebase = parsed?.firebase;
    vapidKey = parsed?.vapidKey;
    source = LOCAL_FILE;
    if (!firebase || typeof firebase !== 'object') {
      throw new BackendConfigError(`${LOCAL_FILE} needs a "firebase" member with the web app's configuration. ${HELP}`);
    }
    // Unlike environment values, JSON values may not be strings: an unquoted messagingSenderId of
    // 123456789012 counts as lacking.
    const missing = Object.keys(FIELDS).filter((field) => typeof firebase[field] !== 'string' || !firebase[field]);
    if (missing.length) throw new BackendConfigError(`${LOCAL_FILE}: "firebase" lacks ${missing.join(', ')}.`);
  }

  // Both branches have made sure by now that the seven members are non-empty strings, which the
  // patterns in check rely on.
  const problems = check(firebase, tracked.firebase);
  // Only undefined means "no web push"; a null from the file is refused like a malformed key.
  if (vapidKey !== undefined && (typeof vapidKey !== 'string' || !/^[A-Za-z0-9_-]{40,}$/.test(vapidKey))) {
    problems.push('the web push key (vapidKey) is not a key pair\'s public key as the console shows it');
  }
  // Problems are collected first, so one failed build names them all.
  if (problems.length) throw new BackendConfigError(`${source}: ${problems.join('; ')}.`);

  const config = {
    useLocalBackend: false,
    local: tracked.local,
    firebase: Object.fromEntries(Object.keys(FIELDS).map((field) => [field, firebase[field]])),
    ...(vapidKey ? { vapidKey } : {}),
  };
  return { config, source };
}

/** What makes a configuration plainly not a real project. */
function check(firebase, demo) {
  const problems = [];
  // The comparison with the tracked id still catches the demo project if it is renamed without the
  // "demo-" prefix.
  if (/^demo-/.test(firebase.projectId) || firebase.projectId === demo.projectId) {
    problems.push(`projectId "${firebase.projectId}" is the local demo project, not a real one`);
  }
  if (firebase.apiKey === demo.apiKey) problems.push('apiKey is the local demo key');
  if (!/^https:\/\//.test(firebase.databaseURL)) problems.push('databaseURL must be the database\'s https:// address');
  if (!/^\d+$/.test(firebase.messagingSenderId)) problems.push('messagingSenderId must be digits');
  return problems;
}
