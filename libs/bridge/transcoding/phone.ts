import { outputFileName } from '../files/uuid';
import { createFileIn, createOutputFile, writeEntry, type OutputFile } from '../files/phone';
import { once, PhoneFile, type PhoneShell } from '../phone_shell';
import type { MediaFile, Progress, Transcoding } from '../types';
import { readArguments, transcodeArguments, type TranscodeSettings } from './arguments';

/** An encoder of the web view itself: the clip's bytes in, the small clip's bytes out. */
export type WebViewEncoder = (
  input: Blob,
  settings: TranscodeSettings,
  progress?: Progress,
) => Promise<Blob>;

const webCodecs: WebViewEncoder = async (input, settings, progress) =>
  (await import('./webcodecs')).transcodeWithWebCodecs(input, settings, progress);

/** The system transcoder's table, as the web view's encoder takes it. */
export const IOS_SETTINGS: TranscodeSettings = {
  input: '',
  output: '',
  overwrite: true,
  videoBitrate: 1000000,
  width: 320,
  height: 240,
  frameRate: 30,
  videoCodec: 'h264',
  strict: undefined,
};

interface Run {
  shell: PhoneShell;
  captured: PhoneFile;
  done: (file?: MediaFile) => void;
  progress: Progress | undefined;
  encode: WebViewEncoder;
}

const EDITOR_MPEG4 = 1;
const EDITOR_NETWORK_YES = 1;

/** The system transcoder on iOS: 320×240 MPEG-4 for the network, also kept in the library. */
export function iosTranscodeOptions(
  shell: PhoneShell,
  captured: PhoneFile,
): Record<string, unknown> {
  const constants = shell.VideoEditorOptions;
  return {
    fileUri: captured.fullPath,
    outputFileName: captured.name,
    outputFileType: constants?.OutputFileType?.MPEG4 ?? EDITOR_MPEG4,
    optimizeForNetworkUse: constants?.OptimizeForNetworkUse?.YES ?? EDITOR_NETWORK_YES,
    saveToLibrary: true,
    maintainAspectRatio: true,
    width: 320,
    height: 240,
    videoBitrate: 1000000,
    audioChannels: 2,
    audioSampleRate: 44100,
    audioBitrate: 128000,
    // The transcoder's progress is not shown.
    progress: () => undefined,
  };
}

const removeFirst = (text: string, part: string) => {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
};

export const isIos = (platform: unknown) =>
  typeof platform === 'string' && platform.toLowerCase() === 'ios';

/** The device plugin's platform name, else the one the native runtime gives. */
export function platformOf(shell: PhoneShell): string | undefined {
  const name = shell.device?.platform ?? shell.Capacitor?.getPlatform?.();
  return typeof name === 'string' ? name : undefined;
}

/** A file URL as the absolute path it names: "file:" and extra leading slashes dropped. */
const plainPath = (url: string) => removeFirst(url, 'file:').replace(/^\/+/, '/');

/**
 * Phones have no maintained command-line transcoder any more (its last phone builds were
 * withdrawn), nor a maintained plugin for the iOS system one. Where the shell brings neither,
 * the web view's own WebCodecs encoder carries out the same settings: it reads the clip through
 * the shell's file address and writes the result into the file made for it.
 */
async function inWebView(run: Run, output: OutputFile, settings: TranscodeSettings) {
  const address = run.shell.Capacitor?.convertFileSrc;
  if (!address || !output.entry.createWriter) throw new Error('the web view cannot transcode');
  const response = await fetch(address(plainPath(run.captured.fullPath)));
  if (!response.ok) throw new Error(`the clip cannot be read (${response.status})`);
  await writeEntry(output.entry, await run.encode(await response.blob(), settings, run.progress));
}

function finishInWebView(run: Run, output: OutputFile, settings: TranscodeSettings, url: string) {
  inWebView(run, output, settings).then(
    () => run.done(new PhoneFile(url)),
    () => run.done(undefined),
  );
}

function transcodeIos(run: Run) {
  const { shell, captured, done } = run;
  const editor = shell.VideoEditor;
  if (!editor) {
    // The web view writes where the app keeps its own files, under the captured file's name.
    const directory = shell.cordova?.file?.dataDirectory;
    return createFileIn(shell, directory, captured.name, (output) =>
      output
        ? finishInWebView(run, output, IOS_SETTINGS, output.directoryUrl + captured.name)
        : done(undefined),
    );
  }
  editor.transcodeVideo(
    once((path) => done(typeof path === 'string' && path !== '' ? new PhoneFile(path) : undefined)),
    once(() => done(undefined)),
    iosTranscodeOptions(shell, captured),
  );
}

function transcodeCommandLine(run: Run, random?: () => number) {
  const { shell, captured, done } = run;
  const ffmpeg = shell.ffmpeg;
  const name = outputFileName(random);
  createOutputFile(shell, name, (output) => {
    if (!output) return done(undefined);
    const args = transcodeArguments(
      removeFirst(captured.fullPath, 'file:'),
      removeFirst(output.url, 'file://'),
    );
    if (!ffmpeg)
      return finishInWebView(run, output, readArguments(args), output.directoryUrl + name);
    ffmpeg.exec(
      args,
      once(() => done(new PhoneFile(output.directoryUrl + name))),
      once(() => done(undefined)),
    );
  });
}

export function phoneTranscoding(
  shell: PhoneShell,
  random?: () => number,
  encode: WebViewEncoder = webCodecs,
): Transcoding {
  return {
    forUpload(captured, done, progress) {
      if (!(captured instanceof PhoneFile)) return done(undefined);
      const run: Run = { shell, captured, done, progress, encode };
      if (isIos(platformOf(shell))) transcodeIos(run);
      else transcodeCommandLine(run, random);
    },
  };
}
