/*
 * Draws the demo pictures as SVG, makes a short test video with ffmpeg, and copies both into a
 * media folder. placeSeedMedia is the entry: for each file it looks in the cache folder, calls
 * makePicture or makeVideo when the file is absent, and then copies. Both makers write through
 * atomically, so a file they leave in the cache is a whole one and checking that it exists is
 * enough. The helpers sky, sun, grass, cloud and flower return SVG fragments that the scenes join
 * into one drawing.
 */
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadToolSettings, serverEnv, type Env } from '../config';

/**
 * The demo posts' pictures and video. Making them takes seconds (ffmpeg above all) and every
 * server test seeds afresh, so they are made once into a cache folder and copied from there.
 */

// Bump when a scene or the video changes, so old caches are not reused.
const VERSION = 1;

export interface SeedMediaSettings {
  /** where the made files are kept between runs */
  cacheDir: string;
  ffmpeg: string;
}

/**
 * The version is part of the default folder name, so raising it from 1 to 2 starts an empty folder
 * beside the old one. A folder set in the environment is used as it is given.
 */
export function seedMediaSettings(env: Env = serverEnv()): SeedMediaSettings {
  return {
    cacheDir: env['SEED_MEDIA_CACHE'] || path.join(os.tmpdir(), `lumoka-seed-media-v${VERSION}`),
    ffmpeg: loadToolSettings(env).ffmpeg,
  };
}

/**
 * The canvas of every scene. Coordinates in the scenes are plain numbers that fit 800 by 600, so
 * changing W or H alone does not scale the drawings.
 */
const W = 800;
const H = 600;

/**
 * Covers the whole canvas, so it has to come first in a scene: SVG paints later shapes over
 * earlier ones. The gradient is found by its id, which leaves room for one sky per drawing.
 */
const sky = (top: string, bottom: string) =>
  `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/>
  </linearGradient></defs><rect width="${W}" height="${H}" fill="url(#sky)"/>`;
const sun = (x: number, y: number) =>
  `<circle cx="${x}" cy="${y}" r="60" fill="#ffd54f"/><circle cx="${x}" cy="${y}" r="80" fill="#ffd54f" opacity="0.3"/>`;
/**
 * T mirrors the last control point, (200, 390) about (400, 430) to (600, 470), so the ground rises
 * on the left and dips on the right before the path closes along the bottom edge.
 */
const grass = (colour = '#81c784') =>
  `<path d="M0 430 Q200 390 400 430 T800 420 V600 H0 Z" fill="${colour}"/>`;
/**
 * x and y are the centre of the left puff, not of the cloud: cloud(120, 120) spans x from 86 to
 * 236.
 */
const cloud = (x: number, y: number) =>
  `<g fill="#fff" opacity="0.9"><circle cx="${x}" cy="${y}" r="34"/><circle cx="${x + 40}" cy="${y - 14}" r="42"/><circle cx="${x + 84}" cy="${y}" r="32"/></g>`;
/**
 * Five petals sit 72 degrees apart, 18 from the centre: for a flower at (180, 420) the first lies
 * at (198, 420) and the second near (185.6, 437.1). The stem is drawn first so that the blossom
 * covers its top.
 */
const flower = (x: number, y: number, colour: string) =>
  `<g><rect x="${x - 3}" y="${y}" width="6" height="60" fill="#388e3c"/>
   ${[0, 72, 144, 216, 288]
     .map(
       (a) =>
         `<circle cx="${x + 18 * Math.cos((a * Math.PI) / 180)}" cy="${y + 18 * Math.sin((a * Math.PI) / 180)}" r="14" fill="${colour}"/>`,
     )
     .join('')}<circle cx="${x}" cy="${y}" r="10" fill="#fff59d"/></g>`;

/** Friendly coloured scenes of a kindergarten day. */
const SCENES: Record<string, string> = {
  playground: `${sky('#64b5f6', '#e3f2fd')}${sun(660, 110)}${cloud(120, 120)}${grass()}
    <path d="M420 430 L520 230 H560 V430" stroke="#e53935" stroke-width="18" fill="none"/>
    <path d="M560 240 Q660 330 720 440" stroke="#ffb300" stroke-width="26" fill="none" stroke-linecap="round"/>
    <rect x="120" y="300" width="14" height="140" fill="#6d4c41"/><rect x="270" y="300" width="14" height="140" fill="#6d4c41"/>
    <rect x="110" y="290" width="184" height="16" fill="#8d6e63"/>
    <path d="M170 306 V380 M230 306 V380" stroke="#5d4037" stroke-width="4"/><rect x="158" y="378" width="84" height="12" fill="#ff7043"/>`,
  balloons: `${sky('#f8bbd0', '#fff3e0')}${cloud(520, 100)}${grass('#aed581')}
    ${[
      ['#e57373', 220, 200],
      ['#64b5f6', 320, 150],
      ['#ffd54f', 420, 210],
      ['#81c784', 520, 160],
      ['#ba68c8', 610, 230],
    ]
      .map(
        ([c, x, y]) =>
          `<path d="M${x} ${Number(y) + 70} Q${Number(x) - 10} ${Number(y) + 160} 400 470" stroke="#777" stroke-width="2" fill="none"/><ellipse cx="${x}" cy="${y}" rx="52" ry="66" fill="${c}"/><ellipse cx="${Number(x) - 16}" cy="${Number(y) - 24}" rx="10" ry="16" fill="#fff" opacity="0.5"/>`,
      )
      .join('')}`,
  blocks: `<rect width="${W}" height="${H}" fill="#fff8e1"/><rect y="470" width="${W}" height="130" fill="#d7ccc8"/>
    <rect x="160" y="370" width="100" height="100" fill="#ef5350"/><rect x="260" y="370" width="100" height="100" fill="#42a5f5"/>
    <rect x="360" y="370" width="100" height="100" fill="#66bb6a"/><rect x="460" y="370" width="100" height="100" fill="#ffca28"/>
    <rect x="210" y="270" width="100" height="100" fill="#ab47bc"/><rect x="310" y="270" width="100" height="100" fill="#ff7043"/>
    <rect x="410" y="270" width="100" height="100" fill="#26c6da"/><path d="M260 270 L360 170 L460 270 Z" fill="#ec407a"/>
    <path d="M560 470 L620 370 L680 470 Z" fill="#9ccc65"/><circle cx="620" cy="340" r="30" fill="#ffa726"/>`,
  garden: `${sky('#4fc3f7', '#e1f5fe')}${sun(120, 100)}${cloud(480, 90)}${grass('#66bb6a')}
    ${flower(180, 420, '#f06292')}${flower(300, 450, '#ffb74d')}${flower(420, 410, '#ba68c8')}
    ${flower(540, 440, '#e57373')}${flower(650, 415, '#4fc3f7')}
    <rect x="600" y="300" width="40" height="130" fill="#795548"/><circle cx="620" cy="270" r="80" fill="#43a047"/>`,
  lunch: `<rect width="${W}" height="${H}" fill="#ffe0b2"/>
    <rect x="0" y="0" width="${W}" height="${H}" fill="none" stroke="#ffcc80" stroke-width="40"/>
    <circle cx="400" cy="310" r="210" fill="#fff"/><circle cx="400" cy="310" r="170" fill="#fafafa" stroke="#eee" stroke-width="6"/>
    <ellipse cx="340" cy="270" rx="70" ry="50" fill="#fff176"/><ellipse cx="350" cy="280" rx="40" ry="26" fill="#ef5350"/>
    <circle cx="460" cy="250" r="26" fill="#43a047"/><circle cx="490" cy="280" r="24" fill="#388e3c"/><circle cx="455" cy="290" r="22" fill="#66bb6a"/>
    <ellipse cx="410" cy="380" rx="90" ry="40" fill="#fff" stroke="#e0e0e0" stroke-width="4"/>
    <circle cx="660" cy="470" r="44" fill="#ff7043"/><rect x="655" y="415" width="10" height="20" fill="#6d4c41"/>`,
  painting: `<rect width="${W}" height="${H}" fill="#e8eaf6"/>
    <path d="M300 560 L400 120 L500 560" stroke="#8d6e63" stroke-width="16" fill="none"/>
    <rect x="230" y="140" width="340" height="260" fill="#fff" stroke="#a1887f" stroke-width="10"/>
    <circle cx="320" cy="220" r="40" fill="#ffd54f"/><path d="M250 380 Q330 290 410 360 T560 330 V390 H250 Z" fill="#81c784"/>
    <path d="M430 300 L470 230 L510 300 Z" fill="#e57373"/>
    <ellipse cx="640" cy="470" rx="110" ry="70" fill="#d7ccc8"/>
    ${['#e53935', '#1e88e5', '#fdd835', '#43a047', '#8e24aa']
      .map((c, i) => `<circle cx="${590 + i * 26}" cy="${450 + (i % 2) * 30}" r="14" fill="${c}"/>`)
      .join('')}`,
  nap: `${sky('#283593', '#5c6bc0')}<circle cx="640" cy="120" r="56" fill="#fff9c4"/><circle cx="665" cy="105" r="50" fill="#3949ab"/>
    ${[
      [120, 90],
      [260, 150],
      [420, 80],
      [520, 190],
      [180, 230],
    ]
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#fff59d"/>`)
      .join('')}
    <rect x="140" y="360" width="520" height="120" rx="20" fill="#ffab91"/><rect x="140" y="330" width="150" height="60" rx="24" fill="#fff"/>
    <rect x="260" y="340" width="400" height="90" rx="30" fill="#4db6ac"/><rect x="120" y="470" width="560" height="26" fill="#8d6e63"/>`,
  rainbow: `${sky('#81d4fa', '#fffde7')}${cloud(90, 420)}${cloud(600, 420)}${grass('#9ccc65')}
    ${['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa']
      .map(
        (c, i) =>
          `<path d="M${120 + i * 28} 440 A${280 - i * 28} ${280 - i * 28} 0 0 1 ${680 - i * 28} 440" stroke="${c}" stroke-width="28" fill="none"/>`,
      )
      .join('')}`,
};

/** The scene stored turned a quarter to the left with the mark that turns it back upright. */
export const ORIENTED_SCENE = 'rainbow';

/**
 * Follows the same naming pattern as the jobs in placeSeedMedia and pictureFile in activities.ts,
 * so the three have to change together.
 */
export const SEED_PICTURES = Object.keys(SCENES).map((scene) => `post_${scene}.jpg`);
export const SEED_VIDEO = 'post_video.mp4';

function svg(body: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">${body}</svg>`,
  );
}

/** Writes beside the target and renames, so a reader never sees half a file. */
async function atomically(target: string, make: (temp: string) => Promise<void>): Promise<void> {
  // The extension is repeated at the end because ffmpeg picks the container from it:
  // post_video.mp4 becomes something like post_video.mp4.4321-9f3a01bc.part.mp4. Process id and
  // random bytes keep two makers of the same file from writing to one temp file.
  const temp = `${target}.${process.pid}-${randomBytes(4).toString('hex')}.part${path.extname(target)}`;
  try {
    await make(temp);
    fs.renameSync(temp, target);
  } finally {
    // After a rename there is nothing left to remove, which `force` allows; after a failure this
    // clears the partial file and the error still reaches the caller.
    fs.rmSync(temp, { force: true });
  }
}

async function makePicture(scene: string, target: string): Promise<void> {
  const body = SCENES[scene] ?? '';
  await atomically(target, async (temp) => {
    const image = sharp(svg(body));
    if (scene === ORIENTED_SCENE) {
      // A phone held sideways stores the pixels turned and marks how to show them.
      const turned = await image.png().toBuffer();
      // 270 degrees clockwise turns 800x600 into 600x800. Orientation 6 asks the viewer for
      // another 90, which makes a full 360 and shows the scene upright.
      await sharp(turned)
        .rotate(270)
        .jpeg({ quality: 85 })
        .withMetadata({ orientation: 6 })
        .toFile(temp);
    } else {
      await image.jpeg({ quality: 85 }).toFile(temp);
    }
  });
}

function makeVideo(ffmpeg: string, target: string): Promise<void> {
  return atomically(
    target,
    (temp) =>
      new Promise<void>((resolve, reject) => {
        // Three seconds at 24 frames each give 72 frames of a generated pattern, so no input file
        // is needed. The faststart flag moves the index to the front, which lets playback begin
        // before the whole file has arrived. A run longer than 60 seconds is killed and ends as an
        // error.
        execFile(
          ffmpeg,
          [
            '-hide_banner',
            '-loglevel',
            'error',
            '-y',
            '-f',
            'lavfi',
            '-i',
            'testsrc=duration=3:size=640x360:rate=24',
            '-c:v',
            'libx264',
            '-preset',
            'veryfast',
            '-pix_fmt',
            'yuv420p',
            '-movflags',
            '+faststart',
            temp,
          ],
          { timeout: 60_000, windowsHide: true },
          (error) => {
            if (!error) return resolve();
            // ENOENT means the program itself was not found, which gets its own message with the
            // remedy. A failed or timed-out run goes to the general one below.
            if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
              return reject(
                new Error(
                  `The demo video needs ffmpeg, which was not found as "${ffmpeg}": install ffmpeg or set FFMPEG_PATH.`,
                ),
              );
            }
            reject(new Error(`ffmpeg could not make the demo video: ${error.message}`));
          },
        );
      }),
  );
}

/** Copies the demo media into `targetDir`, making whatever the cache does not hold yet. */
export async function placeSeedMedia(
  targetDir: string,
  settings: SeedMediaSettings,
): Promise<void> {
  fs.mkdirSync(settings.cacheDir, { recursive: true });
  fs.mkdirSync(targetDir, { recursive: true });
  const jobs = Object.keys(SCENES).map((scene) => ({
    file: `post_${scene}.jpg`,
    make: (target: string) => makePicture(scene, target),
  }));
  jobs.push({ file: SEED_VIDEO, make: (target) => makeVideo(settings.ffmpeg, target) });
  // The jobs run side by side and one failure rejects the whole call, but files already renamed
  // into the cache stay there for the next run.
  await Promise.all(
    jobs.map(async ({ file, make }) => {
      const cached = path.join(settings.cacheDir, file);
      // Two processes may both find the file absent and make it; the later rename just puts one
      // complete file in place of another.
      if (!fs.existsSync(cached)) await make(cached);
      fs.copyFileSync(cached, path.join(targetDir, file));
    }),
  );
}
