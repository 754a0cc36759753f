// The phone toolchain's CLI (`cap`) with the arguments given. The CLI needs Node 22 or newer;
// on an older Node it runs under the registry's node@22 package (fetched once, then taken from npm's
// cache), so Node 20 stays enough for the rest.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = 'node_modules/@capacitor/cli/bin/capacitor';

/** Runs `cap <args>` in the project folder; returns spawnSync's result. */
export function cap(args, options = {}) {
  const modern = Number(process.versions.node.split('.')[0]) >= 22;
  const [cmd, argv] = modern
    ? [process.execPath, [cli, ...args]]
    : [process.platform === 'win32' ? 'npx.cmd' : 'npx', ['--prefer-offline', '-y', '-p', 'node@22', 'node', cli, ...args]];
  const r = spawnSync(cmd, argv, { cwd: root, stdio: 'inherit', ...options });
  if (r.error) console.error(`Could not start the phone CLI: ${r.error.message}`);
  return r;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exit(cap(process.argv.slice(2)).status ?? 1);
}
