import { BrowserFile } from '../browser_file';
import type { Pictures } from '../types';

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

export interface PictureDeps {
  choose?: typeof chooseFiles;
  encode?: (file: Blob) => Promise<Blob>;
  alert(message: string): void;
}

export function browserPictures(deps: PictureDeps): Pictures {
  const choose = deps.choose ?? chooseFiles;
  // The encoder is loaded with the first picture, so the first load stays as small.
  const encode =
    deps.encode ?? ((file: Blob) => import('./reencode').then(({ reencode }) => reencode(file)));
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
