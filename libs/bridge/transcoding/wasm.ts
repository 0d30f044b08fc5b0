import coreURL from '@ffmpeg/core?url';
import wasmURL from '@ffmpeg/core/wasm?url';
import type { Progress } from '../types';

type Engine = import('@ffmpeg/ffmpeg').FFmpeg;
let engine: Promise<Engine> | undefined;

/** The single-thread transcoder compiled to WebAssembly, fetched from our own origin once. */
function load(): Promise<Engine> {
  engine ??= import('@ffmpeg/ffmpeg').then(async ({ FFmpeg }) => {
    const ffmpeg = new FFmpeg();
    await ffmpeg.load({ coreURL, wasmURL });
    return ffmpeg;
  });
  // A failed load may be tried again with the next clip.
  engine.catch(() => (engine = undefined));
  return engine;
}

/** Runs the argument list itself, with the input and output in the transcoder's own memory. */
export async function transcodeWithWasm(
  input: Blob,
  args: readonly string[],
  inputPath: string,
  outputPath: string,
  progress?: Progress,
): Promise<Blob> {
  const ffmpeg = await load();
  const onProgress = ({ progress: share }: { progress: number }) =>
    progress?.(Math.min(1, Math.max(0, share)));
  ffmpeg.on('progress', onProgress);
  try {
    await ffmpeg.writeFile(inputPath, new Uint8Array(await input.arrayBuffer()));
    const code = await ffmpeg.exec([...args]);
    if (code !== 0) throw new Error(`the transcoder ended with ${code}`);
    const data = await ffmpeg.readFile(outputPath);
    if (typeof data === 'string') throw new Error('the transcoder wrote text');
    return new Blob([data as Uint8Array<ArrayBuffer>], { type: 'video/mp4' });
  } finally {
    ffmpeg.off('progress', onProgress);
    await ffmpeg.deleteFile(inputPath).catch(() => undefined);
    await ffmpeg.deleteFile(outputPath).catch(() => undefined);
  }
}
