// Starts the development server (seeding an empty database) and the app against it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
if (!existsSync('node_modules')) {
  const installed = spawnSync(npm, ['ci'], { stdio: 'inherit' });
  if (installed.status !== 0) process.exit(installed.status ?? 1);
}

const children = [
  spawn(npm, ['run', '--silent', 'dev:server'], { stdio: 'inherit' }),
  spawn(npm, ['run', '--silent', 'dev:app'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children)
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
