import fs from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { ICON_DIR, ICONS, LOGO, MASKABLE_SAFE_ZONE, makeIcon, type IconSpec } from './icons.ts';

const logo = fs.readFileSync(LOGO);
const spec = (file: string) => ICONS.find((icon) => icon.file === file) as IconSpec;

/** The distance from the centre, as a share of the width, of the farthest non-white pixel. */
async function reach(png: Buffer): Promise<number> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  let farthest = 0;
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const at = (y * info.width + x) * info.channels;
      const white = data[at]! > 245 && data[at + 1]! > 245 && data[at + 2]! > 245;
      if (!white)
        farthest = Math.max(
          farthest,
          Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2),
        );
    }
  }
  return farthest / info.width;
}

describe('the app icons', () => {
  it.each(ICONS)('$file is an opaque $size px square, as committed', async (icon) => {
    const made = await makeIcon(logo, icon);
    const meta = await sharp(made).metadata();
    expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual([
      'png',
      icon.size,
      icon.size,
      false,
    ]);
    expect(fs.readFileSync(`${ICON_DIR}/${icon.file}`).equals(made)).toBe(true);
  });

  it('the maskable icon keeps the logo inside the safe circle and fills most of it', async () => {
    const radius = await reach(await makeIcon(logo, spec('maskable-512.png')));
    expect(radius).toBeLessThanOrEqual(MASKABLE_SAFE_ZONE / 2);
    expect(radius).toBeGreaterThan(MASKABLE_SAFE_ZONE / 2 - 0.05);
  });

  it('the plain icon lets the logo reach past the safe circle', async () => {
    expect(await reach(await makeIcon(logo, spec('icon-512.png')))).toBeGreaterThan(
      MASKABLE_SAFE_ZONE / 2,
    );
  });
});
