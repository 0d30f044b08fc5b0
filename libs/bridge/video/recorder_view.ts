import { clockText } from './clock_text';
import './recorder.css';

/** The recorder popup's parts, as the session drives them. */
export interface RecorderView {
  popup: HTMLDivElement;
  preview: HTMLVideoElement;
  clock: HTMLDivElement;
  note: HTMLDivElement;
  record: HTMLButtonElement;
  choose: HTMLButtonElement;
  cancel: HTMLButtonElement;
}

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

/** Draws the popup over the page: a muted live preview, the clock, a note and three buttons. */
export function showRecorderView(limitText: string): RecorderView {
  const popup = element('div', 'lumoka-recorder');
  popup.setAttribute('role', 'dialog');
  const sheet = element('div', 'lumoka-recorder-sheet');
  const title = element('div', 'lumoka-recorder-title', '录制视频');
  const preview = element('video', 'lumoka-recorder-preview');
  preview.muted = true;
  preview.autoplay = true;
  preview.playsInline = true;
  const clock = element('div', 'lumoka-recorder-clock', `${clockText(0)} / ${limitText}`);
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
  return { popup, preview, clock, note, record, choose, cancel };
}
