import { MediaFile } from './types';

/** A file held in the page: its bytes, and the name it came with. */
export class BrowserFile extends MediaFile {
  constructor(
    readonly blob: Blob,
    name: string,
  ) {
    super(name);
  }
}
