// `npm start`: the local demo backend and the app on http://localhost:8100, stopped together.
import { spawn } from 'node:child_process';
import { ensureModules } from './ensure.mjs';

ensureModules();
/**
 * Imported dynamically, after ensureModules(), because a static import would be loaded before that
 * call could run.
 */
const { startForUse } = await import('../local-backend/index.mjs');
const backend = await startForUse();
console.log('The app: http://localhost:8100 (Ctrl-C stops the app and the backend)');

const ng = spawn(process.execPath, ['node_modules/@angular/cli/bin/ng.js', 'serve', '--port', '8100'], {
  cwd: new URL('..', import.meta.url).pathname,
  stdio: 'inherit',
});

let stopping = false;
/**
 * Killing `ng` fires its exit handler, which calls stop() again; the flag makes the first call,
 * and its exit code, the one that counts.
 */
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  ng.kill('SIGTERM');
  await backend.stop();
  process.exit(code);
}
process.on('SIGINT', () => stop());
process.on('SIGTERM', () => stop());
ng.on('exit', (code) => stop(code ?? 0));
