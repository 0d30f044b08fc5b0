import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFile } from '../browser_file';
import { PhoneFile } from '../phone_shell';
import { MediaFile } from '../types';
import { browserKeeper, KEPT_FOLDER, phoneKeeper } from './keeper';

/** An origin-private file system in memory: folders of files by name. */
function memoryStorage() {
  const folders = new Map<string, Map<string, Blob>>();
  const folder = (name: string, create: boolean) => {
    if (!folders.has(name)) {
      if (!create) throw new DOMException('missing', 'NotFoundError');
      folders.set(name, new Map());
    }
    const files = folders.get(name)!;
    return {
      async getFileHandle(file: string, options?: { create?: boolean }) {
        if (!files.has(file) && !options?.create)
          throw new DOMException('missing', 'NotFoundError');
        if (!files.has(file)) files.set(file, new Blob([]));
        return {
          async createWritable() {
            const parts: Blob[] = [];
            return {
              write: async (data: Blob) => void parts.push(data),
              close: async () => void files.set(file, new Blob(parts)),
            };
          },
          getFile: async () => new File([files.get(file)!], file),
        };
      },
      async removeEntry(file: string) {
        if (!files.delete(file)) throw new DOMException('missing', 'NotFoundError');
      },
    };
  };
  const storage = {
    getDirectory: async () => ({
      getDirectoryHandle: async (name: string, options?: { create?: boolean }) =>
        folder(name, options?.create === true),
    }),
  } as unknown as StorageManager;
  return { storage, folders };
}

afterEach(() => vi.unstubAllGlobals());

describe('browserKeeper', () => {
  it('keeps the bytes in their own folder and gives them back under the file name', async () => {
    const { storage, folders } = memoryStorage();
    const keeper = browserKeeper(storage);
    const file = new BrowserFile(new Blob(['photo bytes']), 'IMG_1.jpg');
    expect(await keeper.keep(file, 'teacher-k1')).toBe('teacher-k1');
    expect([...(folders.get(KEPT_FOLDER)?.keys() ?? [])]).toEqual(['teacher-k1']);
    const back = await keeper.restore('teacher-k1', 'IMG_1.jpg');
    expect(back).toBeInstanceOf(BrowserFile);
    expect(back?.name).toBe('IMG_1.jpg');
    expect(await (back as BrowserFile).blob.text()).toBe('photo bytes');
    await keeper.discard('teacher-k1');
    expect(await keeper.restore('teacher-k1', 'IMG_1.jpg')).toBeUndefined();
  });

  it('keeps nothing it cannot, and draws a kept file from an address it lets go', async () => {
    const { storage } = memoryStorage();
    const keeper = browserKeeper(storage);
    expect(await keeper.keep(new MediaFile('x'), 'r')).toBeUndefined();
    expect(await browserKeeper(undefined).keep(new BrowserFile(new Blob([]), 'a'), 'r')).toBe(
      undefined,
    );
    const createObjectURL = vi.fn(() => 'blob:kept');
    const revokeObjectURL = vi.fn();
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL, revokeObjectURL }));
    await keeper.keep(new BrowserFile(new Blob(['v']), 'clip.mp4'), 'r1');
    expect(await keeper.url('r1')).toBe('blob:kept');
    expect(await keeper.url('gone')).toBeUndefined();
    keeper.release('blob:kept');
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:kept');
  });
});

describe('phoneKeeper', () => {
  it('keeps a phone file by its URL and draws it from the address the runtime gives', async () => {
    const keeper = phoneKeeper({
      Capacitor: { convertFileSrc: (u: string) => `https://localhost/_capacitor_file_${u}` },
    });
    const file = new PhoneFile('file:///data/IMG_1.jpg');
    expect(await keeper.keep(file, 'ignored')).toBe('file:///data/IMG_1.jpg');
    const back = await keeper.restore('file:///data/IMG_1.jpg', 'IMG_1.jpg');
    expect(back).toEqual(
      new PhoneFile('file:///data/IMG_1.jpg', 'file:///data/IMG_1.jpg', 'IMG_1.jpg'),
    );
    expect(await keeper.url('file:///data/IMG_1.jpg')).toBe(
      'https://localhost/_capacitor_file_file:///data/IMG_1.jpg',
    );
    expect(await phoneKeeper({}).url('file:///a.jpg')).toBe('file:///a.jpg');
    expect(await keeper.keep(new MediaFile('x'), 'r')).toBeUndefined();
  });
});
