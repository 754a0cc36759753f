// `npm run build`: the production web build into www/, for Hosting and the phones, against the
// Firebase project of backend.local.json or the QVL_FIREBASE_* variables. `npm run build -- --local`
// builds against the local backend (what the tests use); other arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { BackendConfigError, resolveBackend } from './backend-config.mjs';
import { ensureModules } from './ensure.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
const args = process.argv.slice(2);
const local = args.includes('--local');
const passed = args.filter((a) => a !== '--local');

let resolved;
try {
  resolved = resolveBackend({ root, local });
} catch (err) {
  if (!(err instanceof BackendConfigError)) throw err;
  console.error(`Build stopped: ${err.message}`);
  process.exit(1);
}
ensureModules();
const { config, source } = resolved;
console.log(config.useLocalBackend ? `Building against ${source}.` : `Building for Firebase project ${config.firebase.projectId} (from ${source}).`);

// The configuration replaces the tracked local one in the bundle (src/environments/environment.ts).
const define = config.useLocalBackend ? [] : ['--define', `QVL_BACKEND=${JSON.stringify(config)}`];
const r = spawnSync(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'build', ...define, ...passed], {
  stdio: 'inherit',
  env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
process.exit(r.status ?? 1);
