// One command for a newcomer: install what is missing, then run the seeded development server
// and the app against it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { aptGet } from './apt.mjs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const run = (cmd, args) => {
  const done = spawnSync(cmd, args, { stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
};

// The seed makes its demo video with ffmpeg, and the media host cuts poster frames with it.
if (!has('ffmpeg')) {
  if (has('apt-get')) {
    // Another install running meanwhile is waited for.
    const apt = async (...args) => {
      const status = await aptGet(args);
      if (status !== 0) process.exit(status);
    };
    await apt('update', '-qq');
    await apt('install', '-y', '-qq', '--no-install-recommends', 'ffmpeg');
  } else {
    process.stderr.write(
      'ffmpeg is missing: install it with your package manager, then run npm start again.\n',
    );
    process.exit(1);
  }
}
if (!existsSync('node_modules')) run('npm', ['ci', '--no-audit', '--no-fund']);

// Each service is one Node process, started here directly: a signal sent to an npm or a shell
// in between would stop that wrapper alone and leave the service holding its port.
const resolve = createRequire(import.meta.url).resolve;
const vitePackage = resolve('vite/package.json');
const viteBin = path.join(
  path.dirname(vitePackage),
  JSON.parse(readFileSync(vitePackage, 'utf8')).bin.vite,
);
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { stdio: 'inherit' }),
  spawn(process.execPath, [viteBin], { stdio: 'inherit' }),
];

const GRACE_MS = 5000;
let stopping = false;
function stop(signal = 'SIGTERM') {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill(signal);
  // A service that ignores the request is not left behind.
  setTimeout(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  }, GRACE_MS).unref();
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// `npm start` runs this under npm and a shell, and npm may be stopped without passing the signal
// on: once the parent or the one above it is gone, this process stops the services itself.
const ancestors = [process.ppid];
const above = spawnSync('ps', ['-o', 'ppid=', '-p', String(process.ppid)], { encoding: 'utf8' });
if (Number(above.stdout?.trim()) > 1) ancestors.push(Number(above.stdout.trim()));
const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
};
const orphanWatch = setInterval(() => {
  if (process.ppid !== ancestors[0] || !ancestors.every(alive)) stop();
}, 500);

let left = children.length;
for (const child of children) {
  child.on('exit', (code, signal) => {
    stop();
    if (!process.exitCode) process.exitCode = code ?? (signal ? 1 : 0);
    if (--left === 0) clearInterval(orphanWatch);
  });
}
