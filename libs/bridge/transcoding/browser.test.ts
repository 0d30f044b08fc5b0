import { describe, expect, it, vi } from 'vitest';
import { BrowserFile } from '../browser_file';
import { FakeFile } from '../fake';
import { readArguments, readRate, transcodeArguments } from './arguments';
import { browserTranscoding, forcedEngine, type TranscodeEngines } from './browser';

describe('readArguments', () => {
  it('reads the argument list as the command-line transcoder does', () => {
    expect(readArguments(transcodeArguments('capture.webm', 'out.mp4'))).toEqual({
      input: 'capture.webm',
      output: 'out.mp4',
      overwrite: true,
      videoBitrate: 512000,
      width: 640,
      height: 640,
      frameRate: 24,
      videoCodec: 'libx264',
      strict: '-2',
    });
  });

  it.each([
    ['512k', 512000],
    ['1M', 1000000],
    ['64000', 64000],
    ['1.5k', 1500],
  ])('reads the rate %s as %d', (text, rate) => expect(readRate(text)).toBe(rate));

  it.each([
    ['an unknown option', ['-y', '-i', 'a', '-vf', 'x', 'b']],
    [
      'a size that is no size',
      ['-i', 'a', '-b:v', '1k', '-s', 'big', '-r', '24', '-vcodec', 'x', 'b'],
    ],
    ['no output', ['-i', 'a', '-b:v', '1k', '-s', '2x2', '-r', '24', '-vcodec', 'x']],
    [
      'an option without its value',
      ['-i', 'a', '-b:v', '1k', '-s', '2x2', '-r', '24', 'b', '-vcodec'],
    ],
    ['two outputs', ['-i', 'a', '-b:v', '1k', '-s', '2x2', '-r', '24', '-vcodec', 'x', 'b', 'c']],
  ])('refuses %s', (_case, args) => expect(() => readArguments(args)).toThrow());
});

describe('forcedEngine', () => {
  it.each([
    [undefined, '', undefined],
    ['wasm', '', 'wasm'],
    [undefined, '?transcoder=wasm', 'wasm'],
    ['wasm', '?transcoder=webcodecs', 'webcodecs'],
    ['nonsense', '?x=1', undefined],
  ])('build %s with query "%s" forces %s', (build, search, engine) =>
    expect(forcedEngine(build, search)).toBe(engine),
  );
});

describe('browser transcoding', () => {
  const NAME = '00000000-0000-4000-8000-000000000000.mp4';
  const captured = new BrowserFile(new Blob(['raw']), 'capture.webm');

  function setup(
    options: {
      h264?: boolean;
      forced?: 'wasm' | 'webcodecs';
      file?: boolean;
      fails?: boolean;
    } = {},
  ) {
    const small = new Blob(['small'], { type: 'video/mp4' });
    const engines = {
      canEncode: vi.fn(async () => options.h264 ?? true),
      webcodecs: vi.fn<TranscodeEngines['webcodecs']>(async (_i, _s, progress) => {
        progress?.(0.5);
        if (options.fails) throw new Error('encoder error');
        return small;
      }),
      wasm: vi.fn<TranscodeEngines['wasm']>(async () => small),
    };
    const handle = { name: NAME } as FileSystemFileHandle;
    const createFile = vi.fn(async () => (options.file === false ? undefined : handle));
    const write = vi.fn(async (_h: FileSystemFileHandle, data: Blob) => new File([data], NAME));
    const transcoding = browserTranscoding({
      engines,
      forced: () => options.forced,
      createFile,
      write,
      random: () => 0,
    });
    const done = vi.fn();
    const progress = vi.fn();
    transcoding.forUpload(captured, done, progress);
    return { engines, createFile, write, done, progress, handle, small };
  }

  it('encodes with WebCodecs where H.264 is there, the settings read from the argument list', async () => {
    const s = setup();
    await vi.waitFor(() => expect(s.done).toHaveBeenCalled());
    expect(s.createFile).toHaveBeenCalledWith(NAME);
    expect(s.engines.webcodecs).toHaveBeenCalledWith(
      captured.blob,
      expect.objectContaining({
        width: 640,
        height: 640,
        frameRate: 24,
        videoBitrate: 512000,
        videoCodec: 'libx264',
        input: 'capture.webm',
        output: NAME,
      }),
      s.progress,
    );
    expect(s.engines.wasm).not.toHaveBeenCalled();
    expect(s.write).toHaveBeenCalledWith(s.handle, s.small);
    const file = s.done.mock.calls[0]?.[0] as BrowserFile;
    expect(file.name).toBe(NAME);
    expect(await file.blob.text()).toBe('small');
    expect(s.progress).toHaveBeenCalledWith(0.5);
  });

  it.each([
    ['there is no H.264 encoder', { h264: false }],
    ['a setting forces it', { h264: true, forced: 'wasm' as const }],
  ])('runs the same argument list in WebAssembly when %s', async (_case, options) => {
    const s = setup(options);
    await vi.waitFor(() => expect(s.done).toHaveBeenCalled());
    expect(s.engines.webcodecs).not.toHaveBeenCalled();
    expect(s.engines.wasm.mock.calls[0]?.[1]).toEqual(transcodeArguments('capture.webm', NAME));
    expect((s.done.mock.calls[0]?.[0] as BrowserFile).name).toBe(NAME);
  });

  it.each([
    ['the file system refuses the file', { file: false }],
    ['the encoder fails', { fails: true }],
  ])('gives up silently when %s', async (_case, options) => {
    const s = setup(options);
    await vi.waitFor(() => expect(s.done).toHaveBeenCalled());
    expect(s.done).toHaveBeenCalledWith(undefined);
    expect(s.write).not.toHaveBeenCalled();
  });

  it('gives up on a file that is not the browser’s', () => {
    const done = vi.fn();
    browserTranscoding({ engines: {} as TranscodeEngines }).forUpload(new FakeFile('x'), done);
    expect(done).toHaveBeenCalledWith(undefined);
  });
});
