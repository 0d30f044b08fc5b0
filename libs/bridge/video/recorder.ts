import { BrowserFile } from '../browser_file';
import { chooseFiles } from '../pictures/browser';
import { CaptureErrorCode, type CaptureError } from '../types';
import { CAPTURE_HEIGHT, CAPTURE_SECONDS, CAPTURE_WIDTH } from './presets';
import './recorder.css';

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

/** "00:07" for 7 seconds. */
export function clockText(ms: number): string {
  const seconds = Math.floor(Math.max(0, ms) / 1000);
  const mm = String(Math.floor(seconds / 60)).padStart(2, '0');
  const ss = String(seconds % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

const LIMIT_TEXT = clockText(LIMIT_MS);

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

const extensionOf = (type: string) => (type.includes('mp4') ? 'mp4' : 'webm');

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
  const popup = element('div', 'lumoka-recorder');
  popup.setAttribute('role', 'dialog');
  const sheet = element('div', 'lumoka-recorder-sheet');
  const title = element('div', 'lumoka-recorder-title', '录制视频');
  const preview = element('video', 'lumoka-recorder-preview');
  preview.muted = true;
  preview.autoplay = true;
  preview.playsInline = true;
  const clock = element('div', 'lumoka-recorder-clock', `${clockText(0)} / ${LIMIT_TEXT}`);
  const note = element('div', 'lumoka-recorder-note');
  const record = element('button', 'lumoka-recorder-record', '录制');
  const choose = element('button', 'lumoka-recorder-choose', '选择视频文件');
  const cancel = element('button', 'lumoka-recorder-cancel', '取消');
  for (const b of [record, choose, cancel]) b.type = 'button';
  record.disabled = true;
  const buttons = element('div', 'lumoka-recorder-buttons');
  buttons.append(record, choose, cancel);
  sheet.append(title, preview, clock, note, buttons);
  popup.append(sheet);
  document.body.append(popup);

  let stream: MediaStream | undefined;
  let recorder: MediaRecorder | undefined;
  let ticker: ReturnType<typeof setInterval> | undefined;
  let finished = false;
  // Without a camera or a recorder, "取消" says so with the service's code.
  let cancelCode: number = CaptureErrorCode.no_media_files;

  const close = () => {
    finished = true;
    if (ticker !== undefined) clearInterval(ticker);
    stream?.getTracks().forEach((t) => t.stop());
    popup.remove();
  };
  const answer = (file: BrowserFile) => {
    if (finished) return;
    close();
    done(file);
  };
  const refuse = (code: number) => {
    if (finished) return;
    close();
    fail({ code });
  };
  const noCamera = () => {
    cancelCode = CaptureErrorCode.not_supported;
    note.textContent = '没有可用的摄像头，可以选择一个视频文件';
  };

  cancel.addEventListener('click', () => {
    if (recorder && recorder.state !== 'inactive') {
      // A recording cut short by "取消" is dropped, not handed over.
      recorder.ondataavailable = null;
      recorder.onstop = null;
      recorder.stop();
    }
    refuse(cancelCode);
  });
  choose.addEventListener('click', () =>
    deps.chooseFile((file) => {
      if (file) answer(new BrowserFile(file, file.name));
    }),
  );

  const Recorder = deps.MediaRecorder;
  if (!deps.getUserMedia || !Recorder) {
    noCamera();
    return;
  }

  const stop = () => {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  };

  record.addEventListener('click', () => {
    if (!stream) return;
    if (recorder && recorder.state !== 'inactive') return stop();
    const chunks: Blob[] = [];
    const started = deps.now();
    let active: MediaRecorder;
    try {
      active = new Recorder(stream);
    } catch {
      return refuse(CaptureErrorCode.not_supported);
    }
    recorder = active;
    active.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    active.onstop = () => {
      const type = active.mimeType || chunks[0]?.type || 'video/webm';
      const clip = new Blob(chunks, { type });
      if (clip.size === 0) return refuse(CaptureErrorCode.no_media_files);
      answer(new BrowserFile(clip, `capture.${extensionOf(type)}`));
    };
    active.start(1000);
    record.textContent = '停止';
    choose.disabled = true;
    ticker = setInterval(() => {
      const elapsed = Math.min(LIMIT_MS, deps.now() - started);
      clock.textContent = `${clockText(elapsed)} / ${LIMIT_TEXT}`;
      if (elapsed >= LIMIT_MS) stop();
    }, TICK_MS);
  });

  deps
    .getUserMedia({
      video: { width: CAPTURE_WIDTH, height: CAPTURE_HEIGHT },
      audio: true,
    })
    .then(
      (live) => {
        if (finished) return live.getTracks().forEach((t) => t.stop());
        stream = live;
        preview.srcObject = live;
        record.disabled = false;
      },
      (error: unknown) => {
        const name = (error as { name?: unknown } | undefined)?.name;
        if (name === 'NotAllowedError' || name === 'SecurityError') {
          return refuse(CaptureErrorCode.permission_denied);
        }
        noCamera();
      },
    );
}
