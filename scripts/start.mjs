// One command for a newcomer: install what is missing, then run the seeded development server
// and the app against it.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const run = (cmd, args) => {
  const done = spawnSync(cmd, args, { stdio: 'inherit' });
  if (done.status !== 0) process.exit(done.status ?? 1);
};

// The seed makes its demo video with ffmpeg, and the media host cuts poster frames with it.
if (!has('ffmpeg')) {
  if (has('apt-get')) {
    const root = process.getuid?.() === 0;
    const apt = (...args) => (root ? run('apt-get', args) : run('sudo', ['apt-get', ...args]));
    apt('update', '-qq');
    apt('install', '-y', '-qq', '--no-install-recommends', 'ffmpeg');
  } else {
    process.stderr.write(
      'ffmpeg is missing: install it with your package manager, then run npm start again.\n',
    );
    process.exit(1);
  }
}
if (!existsSync('node_modules')) run('npm', ['ci', '--no-audit', '--no-fund']);

const children = [
  spawn('npm', ['run', '--silent', 'dev:server'], { stdio: 'inherit' }),
  spawn('npm', ['run', '--silent', 'dev:app'], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) {
  child.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}
