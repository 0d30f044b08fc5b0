// apt-get that waits for another install to finish instead of failing at once on its lock. It
// runs before the project's packages are installed (`npm start`, `.ci/run`), so it is plain
// JavaScript with Node's own modules: `node scripts/apt.mjs update`, `... install -y ffmpeg`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** apt-get's words for a lock another process holds. */
const LOCKED = /Could not get lock|Unable to lock/;
const WAIT_MS = 300_000;
const RETRY_MS = 5000;

/** Runs apt-get once, as root, its error output shown and kept. */
function runOnce(args) {
  const root = process.getuid?.() === 0;
  const [command, ...rest] = root ? ['apt-get', ...args] : ['sudo', 'apt-get', ...args];
  return new Promise((resolve) => {
    const child = spawn(command, rest, {
      stdio: ['inherit', 'inherit', 'pipe'],
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (error) => resolve({ status: 127, stderr: String(error) }));
    child.on('close', (status) => resolve({ status: status ?? 1, stderr }));
  });
}

/**
 * apt-get with `args`, waiting up to `waitMs` for a lock another install holds: apt waits for
 * dpkg's lock itself (DPkg::Lock::Timeout), but not for its package lists' (an update), so a
 * run refused for a lock is tried again every `retryMs`. Resolves to the last run's status.
 */
export async function aptGet(args, options = {}) {
  const {
    run = runOnce,
    waitMs = WAIT_MS,
    retryMs = RETRY_MS,
    sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  } = options;
  const withWait = ['-o', `DPkg::Lock::Timeout=${Math.ceil(waitMs / 1000)}`, ...args];
  for (let waited = 0; ; waited += retryMs) {
    const { status, stderr } = await run(withWait);
    if (status === 0 || !LOCKED.test(stderr) || waited + retryMs > waitMs) return status;
    await sleep(retryMs);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await aptGet(process.argv.slice(2));
}
