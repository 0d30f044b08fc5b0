import { describe, expect, it, vi } from 'vitest';
import { PhoneFile } from '../phone_shell';
import { recordingShell } from '../testing/recording_shell';
import { phoneVideo } from './phone';

describe('phone video capture', () => {
  it('asks one clip, 60 s, quality 1, 320×240, and hands back the first file by name and path', () => {
    const s = recordingShell();
    const done = vi.fn();
    phoneVideo(s.shell).capture(done, vi.fn());
    const [args] = s.calls('capture.captureVideo');
    expect(args?.[2]).toEqual({ limit: 1, duration: 60, quality: 1, width: 320, height: 240 });
    s.callback(
      'capture.captureVideo',
      0,
    )([
      { name: 'VID_1.mp4', fullPath: 'file:/storage/VID_1.mp4', size: 9, type: 'video/mp4' },
      { name: 'VID_2.mp4', fullPath: 'file:/storage/VID_2.mp4' },
    ]);
    const file = done.mock.calls[0]?.[0] as PhoneFile;
    expect([file.name, file.fullPath]).toEqual(['VID_1.mp4', 'file:/storage/VID_1.mp4']);
  });

  type Shell = ReturnType<typeof recordingShell>;
  it.each([
    [
      'the service code of a failure',
      4,
      (s: Shell) => s.callback('capture.captureVideo', 1)({ code: 4 }),
    ],
    [
      '0 for a failure without a code',
      0,
      (s: Shell) => s.callback('capture.captureVideo', 1)('boom'),
    ],
    ['3 for an empty capture', 3, (s: Shell) => s.callback('capture.captureVideo', 0)([])],
  ])('fails with %s', (_case, code, answer) => {
    const s = recordingShell();
    const done = vi.fn();
    const fail = vi.fn();
    phoneVideo(s.shell).capture(done, fail);
    answer(s);
    expect(fail).toHaveBeenCalledWith({ code });
    expect(done).not.toHaveBeenCalled();
  });

  it('fails with code 20 without the capture plugin', () => {
    const fail = vi.fn();
    phoneVideo({ navigator: {} }).capture(vi.fn(), fail);
    expect(fail).toHaveBeenCalledWith({ code: 20 });
  });
});
