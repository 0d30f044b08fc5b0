import { BrowserFile } from '../browser_file';
import { chooseFiles } from '../pictures/browser';
import { CaptureErrorCode, type CaptureError } from '../types';
import { clockText } from './clock_text';
import { CAPTURE_HEIGHT, CAPTURE_SECONDS, CAPTURE_WIDTH } from './presets';
import { showRecorderView, type RecorderView } from './recorder_view';

/** What the recorder takes from the browser; tests hand in their own. */
export interface RecorderDeps {
  getUserMedia?: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | undefined;
  MediaRecorder?: typeof MediaRecorder | undefined;
  now(): number;
  chooseFile(done: (file: File | undefined) => void): void;
}

export function browserRecorderDeps(): RecorderDeps {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  return {
    getUserMedia: devices?.getUserMedia ? (c) => devices.getUserMedia(c) : undefined,
    MediaRecorder: typeof MediaRecorder === 'undefined' ? undefined : MediaRecorder,
    now: () => Date.now(),
    chooseFile: (done) => chooseFiles('video/*', false, (files) => done(files[0])),
  };
}

const LIMIT_MS = CAPTURE_SECONDS * 1000;
const TICK_MS = 200;
const LIMIT_TEXT = clockText(LIMIT_MS);

const extensionOf = (type: string) => (type.includes('mp4') ? 'mp4' : 'webm');

/** One showing of the popup: it answers once, then goes with its camera and its clock. */
class RecorderSession {
  stream: MediaStream | undefined;
  recorder: MediaRecorder | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  finished = false;
  // Without a camera or a recorder, "取消" says so with the service's code.
  private cancelCode: number = CaptureErrorCode.no_media_files;

  constructor(
    readonly view: RecorderView,
    private readonly done: (file: BrowserFile) => void,
    private readonly fail: (error: CaptureError) => void,
  ) {}

  private close(): void {
    this.finished = true;
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.stream?.getTracks().forEach((t) => t.stop());
    this.view.popup.remove();
  }

  answer(file: BrowserFile): void {
    if (this.finished) return;
    this.close();
    this.done(file);
  }

  refuse(code: number): void {
    if (this.finished) return;
    this.close();
    this.fail({ code });
  }

  noCamera(): void {
    this.cancelCode = CaptureErrorCode.not_supported;
    this.view.note.textContent = '没有可用的摄像头，可以选择一个视频文件';
  }

  cancel(): void {
    const { recorder } = this;
    if (recorder && recorder.state !== 'inactive') {
      // A recording cut short by "取消" is dropped, not handed over.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    this.refuse(this.cancelCode);
  }

  get recording(): boolean {
    return !!this.recorder && this.recorder.state !== 'inactive';
  }

  /** Runs the clock from `started`, stopping the recording at the limit. */
  tick(now: () => number, started: number): void {
    this.ticker = setInterval(() => {
      const elapsed = Math.min(LIMIT_MS, now() - started);
      this.view.clock.textContent = `${clockText(elapsed)} / ${LIMIT_TEXT}`;
      if (elapsed >= LIMIT_MS) this.stop();
    }, TICK_MS);
  }

  stop(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
    if (this.recording) this.recorder?.stop();
  }
}

/** "录制": records the live stream into one clip, handed over when the recording stops. */
function startRecording(
  session: RecorderSession,
  Recorder: typeof MediaRecorder,
  now: () => number,
): void {
  const { stream, view } = session;
  if (!stream) return;
  const chunks: Blob[] = [];
  const started = now();
  let active: MediaRecorder;
  try {
    active = new Recorder(stream);
  } catch {
    return session.refuse(CaptureErrorCode.not_supported);
  }
  session.recorder = active;
  active.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  active.onstop = () => {
    const type = active.mimeType || chunks[0]?.type || 'video/webm';
    const clip = new Blob(chunks, { type });
    if (clip.size === 0) return session.refuse(CaptureErrorCode.no_media_files);
    session.answer(new BrowserFile(clip, `capture.${extensionOf(type)}`));
  };
  active.start(1000);
  view.record.textContent = '停止';
  view.choose.disabled = true;
  session.tick(now, started);
}

/** Asks for the camera; once it is live the preview shows it and "录制" can be pressed. */
function openCamera(
  session: RecorderSession,
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
): void {
  getUserMedia({ video: { width: CAPTURE_WIDTH, height: CAPTURE_HEIGHT }, audio: true }).then(
    (live) => {
      if (session.finished) return live.getTracks().forEach((t) => t.stop());
      session.stream = live;
      session.view.preview.srcObject = live;
      session.view.record.disabled = false;
    },
    (error: unknown) => {
      const name = (error as { name?: unknown } | undefined)?.name;
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        return session.refuse(CaptureErrorCode.permission_denied);
      }
      session.noCamera();
    },
  );
}

/**
 * The recorder popup: the live camera, "录制" that turns into "停止" with a running clock, a stop
 * on its own at 60 s, "取消", and "选择视频文件" for a device without a camera. Answers once:
 * the clip, or the capture service's code (3 cancelled or nothing recorded, 4 refused, 20 no
 * camera or recorder).
 */
export function recordClip(
  deps: RecorderDeps,
  done: (file: BrowserFile) => void,
  fail: (error: CaptureError) => void,
): void {
  const session = new RecorderSession(showRecorderView(LIMIT_TEXT), done, fail);
  const { view } = session;
  view.cancel.addEventListener('click', () => session.cancel());
  view.choose.addEventListener('click', () =>
    deps.chooseFile((file) => {
      if (file) session.answer(new BrowserFile(file, file.name));
    }),
  );
  const Recorder = deps.MediaRecorder;
  if (!deps.getUserMedia || !Recorder) return session.noCamera();
  view.record.addEventListener('click', () => {
    if (!session.stream) return;
    if (session.recording) return session.stop();
    startRecording(session, Recorder, deps.now);
  });
  openCamera(session, deps.getUserMedia);
}
