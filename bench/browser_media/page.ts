/** The browser side of the media bench: the bridge's own code, timed on files the bench serves. */
import { reencode } from '../../libs/bridge/pictures/reencode';
import { readArguments, transcodeArguments } from '../../libs/bridge/transcoding/arguments';
import { canEncode, transcodeWithWebCodecs } from '../../libs/bridge/transcoding/webcodecs';
import { transcodeWithWasm } from '../../libs/bridge/transcoding/wasm';

export interface Timed {
  ms: number;
  bytes: number;
}

const fetchBlob = async (url: string) => (await fetch(url)).blob();

/**
 * The clock starts here, so callers fetch their input first and the download is not counted. The
 * size is that of the returned Blob; for decode that is the unchanged photo.
 */
async function timed(run: () => Promise<Blob>): Promise<Timed> {
  const start = performance.now();
  const out = await run();
  return { ms: performance.now() - start, bytes: out.size };
}

const IN = 'clip.webm';
const OUT = 'out.mp4';
const args = transcodeArguments(IN, OUT);
/**
 * The settings are read back from the argument list, so WebCodecs and WebAssembly are asked for
 * the same conversion.
 */
const settings = readArguments(args);

const bench = {
  h264: () => canEncode(settings),
  reencode: async (url: string) => {
    const photo = await fetchBlob(url);
    return timed(() => reencode(photo));
  },
  /** The reference: the same photo only decoded upright, nothing drawn or encoded. */
  decode: async (url: string) => {
    const photo = await fetchBlob(url);
    return timed(async () => {
      const bitmap = await createImageBitmap(photo, { imageOrientation: 'from-image' });
      // Releases the decoded pixels at once, about 48 MB at four bytes each for 4000 × 3000, so
      // they don't pile up between runs.
      bitmap.close();
      return photo;
    });
  },
  webcodecs: async (url: string) => {
    const clip = await fetchBlob(url);
    return timed(() => transcodeWithWebCodecs(clip, settings));
  },
  wasm: async (url: string) => {
    const clip = await fetchBlob(url);
    return timed(() => transcodeWithWasm(clip, args, IN, OUT));
  },
};

export type MediaBench = typeof bench;
(window as unknown as { mediaBench: MediaBench }).mediaBench = bench;
