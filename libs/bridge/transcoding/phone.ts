import { outputFileName } from '../files/uuid';
import { createOutputFile } from '../files/phone';
import { once, PhoneFile, type PhoneShell } from '../phone_shell';
import type { MediaFile, Transcoding } from '../types';
import { transcodeArguments } from './arguments';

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

function transcodeIos(shell: PhoneShell, captured: PhoneFile, done: (file?: MediaFile) => void) {
  const editor = shell.VideoEditor;
  if (!editor) return done(undefined);
  editor.transcodeVideo(
    once((path) => done(typeof path === 'string' && path !== '' ? new PhoneFile(path) : undefined)),
    once(() => done(undefined)),
    iosTranscodeOptions(shell, captured),
  );
}

function transcodeCommandLine(
  shell: PhoneShell,
  captured: PhoneFile,
  done: (file?: MediaFile) => void,
  random?: () => number,
) {
  const ffmpeg = shell.ffmpeg;
  const name = outputFileName(random);
  createOutputFile(shell, name, (output) => {
    if (!output || !ffmpeg) return done(undefined);
    const args = transcodeArguments(
      removeFirst(captured.fullPath, 'file:'),
      removeFirst(output.url, 'file://'),
    );
    ffmpeg.exec(
      args,
      once(() => done(new PhoneFile(output.directoryUrl + name))),
      once(() => done(undefined)),
    );
  });
}

export function phoneTranscoding(shell: PhoneShell, random?: () => number): Transcoding {
  return {
    forUpload(captured, done) {
      if (!(captured instanceof PhoneFile)) return done(undefined);
      if (isIos(shell.device?.platform)) transcodeIos(shell, captured, done);
      else transcodeCommandLine(shell, captured, done, random);
    },
  };
}
