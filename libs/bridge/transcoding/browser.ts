import { BrowserFile } from '../browser_file';
import { createOutputFile, writeFile } from '../files/browser';
import { outputFileName } from '../files/uuid';
import type { Progress, Transcoding } from '../types';
import { readArguments, transcodeArguments, type TranscodeSettings } from './arguments';

export type EngineName = 'webcodecs' | 'wasm';

/** The engines a browser transcoding may use; each is loaded only when first used. */
export interface TranscodeEngines {
  canEncode(settings: TranscodeSettings): Promise<boolean>;
  webcodecs(input: Blob, settings: TranscodeSettings, progress?: Progress): Promise<Blob>;
  wasm(
    input: Blob,
    args: readonly string[],
    settings: TranscodeSettings,
    progress?: Progress,
  ): Promise<Blob>;
}

export const loadedEngines: TranscodeEngines = {
  canEncode: async (settings) => (await import('./webcodecs')).canEncode(settings),
  webcodecs: async (input, settings, progress) =>
    (await import('./webcodecs')).transcodeWithWebCodecs(input, settings, progress),
  // A constant of the build, so the phone's build drops the engine's import and its files.
  wasm: __WASM_TRANSCODER__
    ? async (input, args, settings, progress) =>
        (await import('./wasm')).transcodeWithWasm(
          input,
          args,
          settings.input,
          settings.output,
          progress,
        )
    : async () => {
        throw new Error('this build carries no WebAssembly transcoder');
      },
};

/**
 * Which engine a build or a run insists on: the build setting VITE_VIDEO_TRANSCODER, or the
 * page's "transcoder" query parameter; otherwise the browser's own encoder where it has one.
 */
export function forcedEngine(
  build: string | undefined = import.meta.env['VITE_VIDEO_TRANSCODER'] as string | undefined,
  search: string = typeof location === 'undefined' ? '' : location.search,
): EngineName | undefined {
  const asked = new URLSearchParams(search).get('transcoder') ?? build;
  return asked === 'wasm' || asked === 'webcodecs' ? asked : undefined;
}

export interface BrowserTranscodingDeps {
  engines?: TranscodeEngines;
  forced?: () => EngineName | undefined;
  createFile?: (name: string) => Promise<FileSystemFileHandle | undefined>;
  write?: (handle: FileSystemFileHandle, data: Blob) => Promise<File>;
  random?: () => number;
}

/**
 * Carries out the command-line argument list in the browser: with WebCodecs where the browser
 * encodes H.264, else with the transcoder compiled to WebAssembly. The result stays in the
 * origin-private file system under a UUID name, as a phone leaves it in its storage.
 */
export function browserTranscoding(deps: BrowserTranscodingDeps = {}): Transcoding {
  const engines = deps.engines ?? loadedEngines;
  const forced = deps.forced ?? (() => forcedEngine());
  const createFile = deps.createFile ?? ((name: string) => createOutputFile(name));
  const write = deps.write ?? writeFile;
  const run = async (captured: BrowserFile, progress?: Progress) => {
    const name = outputFileName(deps.random);
    const handle = await createFile(name);
    if (!handle) return undefined;
    const args = transcodeArguments(captured.name, name);
    const settings = readArguments(args);
    const engine = forced() ?? ((await engines.canEncode(settings)) ? 'webcodecs' : 'wasm');
    const small =
      engine === 'webcodecs'
        ? await engines.webcodecs(captured.blob, settings, progress)
        : await engines.wasm(captured.blob, args, settings, progress);
    return new BrowserFile(await write(handle, small), name);
  };
  return {
    forUpload(captured, done, progress) {
      if (!(captured instanceof BrowserFile)) return done(undefined);
      run(captured, progress).then(done, () => done(undefined));
    },
  };
}
