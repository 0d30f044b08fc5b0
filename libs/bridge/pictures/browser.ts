import { BrowserFile } from '../browser_file';
import type { Pictures } from '../types';
import { PICTURE_QUALITY } from './presets';

/**
 * Opens the browser's file chooser. A chooser closed without a choice hands over no files
 * (browsers that do not report the closing simply never answer).
 */
export function chooseFiles(
  accept: string,
  multiple: boolean,
  done: (files: File[]) => void,
): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.hidden = true;
  const finish = (files: File[]) => {
    input.remove();
    done(files);
  };
  input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
  input.addEventListener('cancel', () => finish([]), { once: true });
  // Kept in the document until answered, so the chooser's events reach it in every browser.
  document.body.append(input);
  input.click();
}

/** The text shown when a picked picture cannot be opened in this browser. */
export const undecodableText = (name: string) => `无法打开图片“${name}”，请选择 JPEG 或 PNG 图片。`;

/**
 * Makes a picked picture small the way the phone's picker does: drawn upright and re-encoded
 * as JPEG at the asked quality, which leaves its metadata (location included) behind.
 */
export async function reencode(file: Blob, quality = PICTURE_QUALITY): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas');
    // JPEG has no transparency; white reads better than black behind a transparent picture.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', quality / 100),
    );
    if (!blob) throw new Error('the picture could not be encoded');
    return blob;
  } finally {
    bitmap.close();
  }
}

export interface PictureDeps {
  choose?: typeof chooseFiles;
  encode?: (file: Blob) => Promise<Blob>;
  alert(message: string): void;
}

export function browserPictures(deps: PictureDeps): Pictures {
  const choose = deps.choose ?? chooseFiles;
  const encode = deps.encode ?? ((file: Blob) => reencode(file));
  // A picture the browser cannot open (HEIC in most) is named, not lost without a word.
  const small = (file: File): Promise<BrowserFile | undefined> =>
    encode(file).then(
      (blob) => new BrowserFile(blob, file.name),
      () => {
        deps.alert(undecodableText(file.name));
        return undefined;
      },
    );
  return {
    pickOne(done) {
      choose('image/*', false, (files) => {
        const [file] = files;
        if (!file) return;
        void small(file).then((picked) => picked && done(picked));
      });
    },
    pickMany(done) {
      choose('image/*', true, (files) => {
        void Promise.all(files.map(small)).then((picked) =>
          done(picked.filter((p): p is BrowserFile => p !== undefined)),
        );
      });
    },
  };
}
