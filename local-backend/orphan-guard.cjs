// Preloaded into the Auth emulator's CLI: it shuts down, and removes its
// throw-away directory, once the process that started it is gone, even if that
// one was killed without running stop().
const { rmSync } = require('node:fs');
const { basename } = require('node:path');

const parent = process.ppid;
const dir = process.cwd();
const timer = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(timer);
  if (basename(dir).startsWith('quorvel-backend-')) {
    process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  }
  process.kill(process.pid, 'SIGTERM');
}, 500);
timer.unref();
