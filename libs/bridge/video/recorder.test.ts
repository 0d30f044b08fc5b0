import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserFile } from '../browser_file';
import { clockText } from './clock_text';
import { recordClip, type RecorderDeps } from './recorder';

/** A recorder that hands over one chunk per second recorded when it is stopped. */
class FakeRecorder {
  static made: FakeRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  mimeType = 'video/webm';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(readonly stream: unknown) {
    FakeRecorder.made.push(this);
  }
  static empty = false;
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    this.ondataavailable?.({
      data: new Blob(FakeRecorder.empty ? [] : ['clip'], { type: 'video/webm' }),
    });
    this.onstop?.();
  }
}

const track = () => ({ stop: vi.fn() });

function setup(camera: 'ok' | { name: string } | 'none' = 'ok', recorder = true) {
  FakeRecorder.made = [];
  FakeRecorder.empty = false;
  const tracks = [track(), track()];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  const getUserMedia = vi.fn(async () => {
    if (camera === 'ok') return stream;
    throw Object.assign(new Error('no'), camera === 'none' ? { name: 'NotFoundError' } : camera);
  });
  const chosen: ((file: File | undefined) => void)[] = [];
  const deps: RecorderDeps = {
    getUserMedia,
    MediaRecorder: recorder ? (FakeRecorder as unknown as typeof MediaRecorder) : undefined,
    now: () => Date.now(),
    chooseFile: (done) => void chosen.push(done),
  };
  const done = vi.fn<(file: BrowserFile) => void>();
  const fail = vi.fn();
  recordClip(deps, done, fail);
  return { done, fail, getUserMedia, tracks, chosen };
}

const popup = () => document.querySelector('.lumoka-recorder');
const button = (text: string) =>
  Array.from(document.querySelectorAll<HTMLButtonElement>('.lumoka-recorder button')).find(
    (b) => b.textContent === text,
  );
const clock = () => document.querySelector('.lumoka-recorder-clock')?.textContent;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  popup()?.remove();
});

describe('clockText', () => {
  it.each([
    [0, '00:00'],
    [7999, '00:07'],
    [60000, '01:00'],
  ])('shows %d ms as %s', (ms, text) => expect(clockText(ms)).toBe(text));
});

describe('the recorder popup', () => {
  it('asks camera and microphone at 320×240 and shows the title, the clock and its buttons', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.getUserMedia).toHaveBeenCalledWith({
      video: { width: 320, height: 240 },
      audio: true,
    });
    expect(document.querySelector('.lumoka-recorder-title')?.textContent).toBe('录制视频');
    expect(clock()).toBe('00:00 / 01:00');
    expect(button('录制')?.disabled).toBe(false);
    expect(button('取消')).toBeDefined();
    expect(button('选择视频文件')).toBeDefined();
  });

  it('turns "录制" into "停止" with a running clock, and hands over the clip on "停止"', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    button('录制')?.click();
    expect(button('停止')).toBeDefined();
    await vi.advanceTimersByTimeAsync(7000);
    expect(clock()).toBe('00:07 / 01:00');
    button('停止')?.click();
    expect(s.done).toHaveBeenCalledTimes(1);
    expect(s.done.mock.calls[0]?.[0].name).toBe('capture.webm');
    expect(popup()).toBeNull();
    s.tracks.forEach((t) => expect(t.stop).toHaveBeenCalled());
  });

  it('stops on its own at 60 seconds', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    button('录制')?.click();
    await vi.advanceTimersByTimeAsync(59_800);
    expect(s.done).not.toHaveBeenCalled();
    expect(FakeRecorder.made[0]?.state).toBe('recording');
    await vi.advanceTimersByTimeAsync(200);
    expect(FakeRecorder.made[0]?.state).toBe('inactive');
    expect(s.done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['"取消" before recording', 'ok', true, false, 3],
    ['"取消" while recording', 'ok', true, true, 3],
    ['"取消" without a camera', 'none', true, false, 20],
    ['"取消" without a recorder', 'ok', false, false, 20],
  ] as const)('fails with code %s → %d', async (_case, camera, recorder, recording, code) => {
    const s = setup(camera, recorder);
    await vi.advanceTimersByTimeAsync(0);
    if (recording) button('录制')?.click();
    button('取消')?.click();
    expect(s.fail.mock.calls).toEqual([[{ code }]]);
    expect(s.done).not.toHaveBeenCalled();
    expect(popup()).toBeNull();
  });

  it.each(['NotAllowedError', 'SecurityError'])(
    'fails with code 4 when the camera is refused (%s)',
    async (name) => {
      const s = setup({ name });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.fail.mock.calls).toEqual([[{ code: 4 }]]);
      expect(popup()).toBeNull();
    },
  );

  it('fails with code 3 when nothing was recorded', async () => {
    const s = setup();
    await vi.advanceTimersByTimeAsync(0);
    FakeRecorder.empty = true;
    button('录制')?.click();
    button('停止')?.click();
    expect(s.fail.mock.calls).toEqual([[{ code: 3 }]]);
  });

  it('hands over a chosen video file on a device without a camera', async () => {
    const s = setup('none');
    await vi.advanceTimersByTimeAsync(0);
    button('选择视频文件')?.click();
    s.chosen[0]?.(undefined);
    expect(popup()).not.toBeNull();
    button('选择视频文件')?.click();
    s.chosen[1]?.(new File(['v'], 'holiday.mp4', { type: 'video/mp4' }));
    expect(s.done.mock.calls[0]?.[0].name).toBe('holiday.mp4');
    expect(popup()).toBeNull();
  });
});
