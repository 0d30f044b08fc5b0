/** The processing a media URL's query asks for: the app builds it, the media host reads it. */
export type Suffix =
  | { kind: 'original' }
  | {
      kind: 'image';
      autoOrient: boolean;
      /** fit inside; a missing side follows the picture's proportions */
      thumbnail?: { width?: number; height?: number };
      quality?: number;
    }
  | {
      kind: 'vframe';
      format: 'jpg' | 'png';
      /** seconds into the video */
      offset: number;
      width?: number;
      height?: number;
    };

export const MAX_SIDE = 4096;
export const MAX_OFFSET_SECONDS = 24 * 3600;

const WHOLE = /^[1-9]\d{0,5}$/;

function side(text: string | undefined, maxSide: number): number | undefined {
  if (text === undefined || !WHOLE.test(text)) return undefined;
  const n = Number(text);
  return n <= maxSide ? n : undefined;
}

function thumbnail(
  spec: string | undefined,
  maxSide: number,
): { width?: number; height?: number } | undefined {
  const match = spec?.match(/^(\d*)x(\d*)$/);
  if (!match) return undefined;
  const [, w = '', h = ''] = match;
  if (!w && !h) return undefined;
  const width = w ? side(w, maxSide) : undefined;
  const height = h ? side(h, maxSide) : undefined;
  if ((w && width === undefined) || (h && height === undefined)) return undefined;
  return { ...(width ? { width } : {}), ...(height ? { height } : {}) };
}

function imageMogr(ops: string[], maxSide: number): Suffix | undefined {
  const suffix: Extract<Suffix, { kind: 'image' }> = { kind: 'image', autoOrient: false };
  const seen = new Set<string>();
  for (let i = 0; i < ops.length; i++) {
    const op = ops[i] as string;
    if (seen.has(op)) return undefined;
    seen.add(op);
    if (op === 'auto-orient') {
      suffix.autoOrient = true;
    } else if (op === 'thumbnail') {
      const fit = thumbnail(ops[++i], maxSide);
      if (!fit) return undefined;
      suffix.thumbnail = fit;
    } else if (op === 'quality') {
      const q = ops[++i];
      if (q === undefined || !WHOLE.test(q) || Number(q) > 100) return undefined;
      suffix.quality = Number(q);
    } else {
      return undefined;
    }
  }
  return seen.size > 0 ? suffix : undefined;
}

function vframe(parts: string[], maxSide: number): Suffix | undefined {
  const [format, ...rest] = parts;
  if (format !== 'jpg' && format !== 'png') return undefined;
  if (rest.length % 2 !== 0) return undefined;
  const values = new Map<string, string>();
  for (let i = 0; i < rest.length; i += 2) {
    const key = rest[i] as string;
    if (!['offset', 'w', 'h'].includes(key) || values.has(key)) return undefined;
    values.set(key, rest[i + 1] as string);
  }
  const offsetText = values.get('offset');
  if (offsetText === undefined || !/^\d{1,5}(\.\d{1,3})?$/.test(offsetText)) return undefined;
  const offset = Number(offsetText);
  if (offset > MAX_OFFSET_SECONDS) return undefined;
  const frame: Extract<Suffix, { kind: 'vframe' }> = { kind: 'vframe', format, offset };
  for (const [key, name] of [
    ['w', 'width'],
    ['h', 'height'],
  ] as const) {
    const text = values.get(key);
    if (text === undefined) continue;
    const n = side(text, maxSide);
    if (n === undefined) return undefined;
    frame[name] = n;
  }
  return frame;
}

/**
 * Reads the query of a media URL ("imageMogr/auto-orient/thumbnail/200x200/quality/100",
 * "vframe/jpg/offset/1/w/640/h/360", or nothing). Anything else is malformed: undefined.
 */
export function parseSuffix(query: string, maxSide = MAX_SIDE): Suffix | undefined {
  let text: string;
  try {
    text = decodeURIComponent(query);
  } catch {
    return undefined;
  }
  if (text === '') return { kind: 'original' };
  const [command, ...parts] = text.split('/');
  if (parts.some((p) => p === '')) return undefined;
  if (command === 'imageMogr') return imageMogr(parts, maxSide);
  if (command === 'vframe') return vframe(parts, maxSide);
  return undefined;
}

/** The query of a processing: one text per distinct result, whatever order or spelling a query used. */
export function normalSuffix(suffix: Suffix): string {
  switch (suffix.kind) {
    case 'original':
      return '';
    case 'image': {
      const t = suffix.thumbnail;
      return [
        'imageMogr',
        suffix.autoOrient ? 'auto-orient' : '',
        t ? `thumbnail/${t.width ?? ''}x${t.height ?? ''}` : '',
        suffix.quality !== undefined ? `quality/${suffix.quality}` : '',
      ]
        .filter(Boolean)
        .join('/');
    }
    case 'vframe':
      return [
        `vframe/${suffix.format}/offset/${suffix.offset}`,
        suffix.width !== undefined ? `w/${suffix.width}` : '',
        suffix.height !== undefined ? `h/${suffix.height}` : '',
      ]
        .filter(Boolean)
        .join('/');
  }
}
