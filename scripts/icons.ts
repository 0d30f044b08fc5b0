/**
 * Makes the installed app's icons from the logo: plain ones at 192 and 512 px, and a maskable
 * one whose logo sits inside the circle that every launcher mask keeps. Run with
 * `npm run icons`; the files it writes to public/icons/ are committed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export const LOGO = 'server/assets/artwork/logo.png';
export const ICON_DIR = 'public/icons';
export const ICON_BACKGROUND = '#ffffff';

/** Launchers may crop a maskable icon to a centred circle of 80 % of its width. */
export const MASKABLE_SAFE_ZONE = 0.8;

export interface IconSpec {
  file: string;
  size: number;
  /** a maskable icon keeps the whole logo inside the safe circle */
  maskable: boolean;
}

export const ICONS: IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'maskable-512.png', size: 512, maskable: true },
];

export async function makeIcon(logo: Buffer, spec: IconSpec): Promise<Buffer> {
  let inner: Buffer;
  if (spec.maskable) {
    // The logo's drawn part, without its transparent margin, scaled so its corners touch the circle.
    const { data, info } = await sharp(logo).trim().png().toBuffer({ resolveWithObject: true });
    const scale = (spec.size * MASKABLE_SAFE_ZONE) / Math.hypot(info.width, info.height);
    inner = await sharp(data)
      .resize(Math.floor(info.width * scale), Math.floor(info.height * scale))
      .toBuffer();
  } else {
    inner = await sharp(logo).resize(spec.size, spec.size, { fit: 'contain' }).toBuffer();
  }
  const meta = await sharp(inner).metadata();
  const placed = await sharp({
    create: { width: spec.size, height: spec.size, channels: 3, background: ICON_BACKGROUND },
  })
    .composite([
      {
        input: inner,
        left: Math.floor((spec.size - (meta.width ?? 0)) / 2),
        top: Math.floor((spec.size - (meta.height ?? 0)) / 2),
      },
    ])
    .png()
    .toBuffer();
  // The icons are opaque: every pixel on the app's background colour.
  return sharp(placed)
    .flatten({ background: ICON_BACKGROUND })
    .png({ compressionLevel: 9 })
    .toBuffer();
}

async function main(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const logo = fs.readFileSync(path.join(root, LOGO));
  fs.mkdirSync(path.join(root, ICON_DIR), { recursive: true });
  for (const spec of ICONS) {
    fs.writeFileSync(path.join(root, ICON_DIR, spec.file), await makeIcon(logo, spec));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  main().catch((error: unknown) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
