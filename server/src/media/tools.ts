import { execFile } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { ToolSettings } from '../config';
import { TimedOut, Unprocessable } from './errors';

export type Tools = ToolSettings;

/** How ffmpeg is started on an upload: quiet but for errors, no input prompt, local files only. */
const FFMPEG_START = [
  '-hide_banner',
  '-loglevel',
  'error',
  '-nostdin',
  '-protocol_whitelist',
  'file',
];

// Decoding threads per tool process; the queue bounds how many processes run.
const TOOL_THREADS = '2';

/**
 * Runs a tool with an argument list (never through a shell), at a lower priority than the
 * server so that requests keep being answered, and kills it outright past the time limit.
 * A tool that cannot start or fails is Unprocessable; one killed at the limit TimedOut.
 */
export function run(tool: string, args: string[], timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      tool,
      args,
      { timeout: timeoutMs, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024, windowsHide: true },
      (error, stdout) => {
        if (!error) resolve(stdout);
        else if (child.killed)
          reject(new TimedOut(`${path.basename(tool)} ran past ${timeoutMs} ms`));
        else reject(new Unprocessable(`${path.basename(tool)}: ${error.message}`));
      },
    );
    try {
      if (child.pid) os.setPriority(child.pid, 10);
    } catch {
      // Not allowed everywhere; the queue still bounds the load.
    }
  });
}

/** Runs ffmpeg on local files, quiet but for errors. */
function ffmpeg(tools: Tools, args: string[], timeoutMs: number): Promise<string> {
  return run(tools.ffmpeg, [...FFMPEG_START, ...args], timeoutMs);
}

/** The kinds of the file's video streams, one a line ("video"), as ffprobe lists them. */
export function probeVideoStreams(tools: Tools, file: string, timeoutMs: number): Promise<string> {
  return run(
    tools.ffprobe,
    [
      '-v',
      'error',
      '-protocol_whitelist',
      'file',
      '-select_streams',
      'v',
      '-show_entries',
      'stream=codec_type',
      '-of',
      'csv=p=0',
      `file:${file}`,
    ],
    timeoutMs,
  );
}

/**
 * Copies the video's streams as they are (no re-encoding) without its metadata: no location,
 * dates or device tags, no chapters, no data tracks and no cover picture.
 */
export async function copyStreamsBare(
  tools: Tools,
  source: string,
  target: { file: string; container: 'mov' | 'mp4' },
  timeoutMs: number,
): Promise<void> {
  await ffmpeg(
    tools,
    [
      '-i',
      `file:${source}`,
      '-map',
      '0:V',
      '-map',
      '0:a?',
      '-map_metadata',
      '-1',
      '-map_chapters',
      '-1',
      '-c',
      'copy',
      '-fflags',
      '+bitexact',
      '-flags:v',
      '+bitexact',
      '-flags:a',
      '+bitexact',
      '-f',
      target.container,
      '-y',
      `file:${target.file}`,
    ],
    timeoutMs,
  );
}

export interface FrameRequest {
  format: 'jpg' | 'png';
  /** seconds into the video */
  offset: number;
  /** the ffmpeg filter that sizes the frame */
  filter: string;
}

/** Writes one frame of the video as a picture under its own name. */
export async function writeFrame(
  tools: Tools,
  source: string,
  frame: FrameRequest,
  target: string,
  timeoutMs: number,
): Promise<void> {
  await ffmpeg(
    tools,
    [
      '-threads',
      TOOL_THREADS,
      '-ss',
      String(frame.offset),
      '-i',
      `file:${source}`,
      '-frames:v',
      '1',
      '-vf',
      frame.filter,
      ...(frame.format === 'jpg' ? ['-c:v', 'mjpeg', '-q:v', '3'] : ['-c:v', 'png']),
      '-f',
      'image2',
      // One picture under its own name, never read as a numbered pattern.
      '-update',
      '1',
      '-y',
      `file:${target}`,
    ],
    timeoutMs,
  );
}
