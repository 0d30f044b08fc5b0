import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserFile } from '../browser_file';
import { PhoneFile } from '../phone_shell';
import { MediaFile } from '../types';
import { browserKeeper, KEPT_FOLDER, phoneKeeper, SWEEP_SPARES_MS, sweepKeptFiles } from './keeper';

/**
 * An origin-private file system in memory: folders of files by name, each with when it was
 * written. `full` makes every write fail, as a full disk does.
 */
function memoryStorage() {
  const folders = new Map<string, Map<string, { blob: Blob; written: number }>>();
  const state = { full: false, now: 1_000 };
  const folder = (name: string, create: boolean) => {
    if (!folders.has(name)) {
      if (!create) throw new DOMException('missing', 'NotFoundError');
      folders.set(name, new Map());
    }
    const files = folders.get(name)!;
    const handleOf = (file: string) => ({
      kind: 'file' as const,
      name: file,
      async createWritable() {
        const parts: Blob[] = [];
        return {
          write: async (data: Blob) => {
            if (state.full) throw new DOMException('full', 'QuotaExceededError');
            parts.push(data);
          },
          close: async () => void files.set(file, { blob: new Blob(parts), written: state.now }),
        };
      },
      getFile: async () =>
        new File([files.get(file)!.blob], file, { lastModified: files.get(file)!.written }),
    });
    return {
      async getFileHandle(file: string, options?: { create?: boolean }) {
        if (!files.has(file) && !options?.create)
          throw new DOMException('missing', 'NotFoundError');
        if (!files.has(file)) files.set(file, { blob: new Blob([]), written: state.now });
        return handleOf(file);
      },
      async removeEntry(file: string) {
        if (!files.delete(file)) throw new DOMException('missing', 'NotFoundError');
      },
      async *values() {
        for (const file of files.keys()) yield handleOf(file);
        yield { kind: 'directory' as const, name: 'inner' };
      },
    };
  };
  const storage = {
    getDirectory: async () => ({
      getDirectoryHandle: async (name: string, options?: { create?: boolean }) =>
        folder(name, options?.create === true),
    }),
  } as unknown as StorageManager;
  return { storage, folders, state };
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

describe('browserKeeper, its files', () => {
  it('lists the files of its folder with when each was written, and leaves none a full disk cut short', async () => {
    const { storage, folders, state } = memoryStorage();
    const keeper = browserKeeper(storage);
    await keeper.keep(new BrowserFile(new Blob(['a']), 'a.jpg'), 'r1');
    state.now = 2_000;
    await keeper.keep(new BrowserFile(new Blob(['b']), 'b.jpg'), 'r2');
    state.full = true;
    expect(await keeper.keep(new BrowserFile(new Blob(['c']), 'c.jpg'), 'r3')).toBeUndefined();
    expect([...(folders.get(KEPT_FOLDER)?.keys() ?? [])]).toEqual(['r1', 'r2']);
    expect(await keeper.list()).toEqual([
      { ref: 'r1', written: 1_000 },
      { ref: 'r2', written: 2_000 },
    ]);
    await keeper.discard('gone');
  });
});

describe('sweepKeptFiles', () => {
  it('removes only the files nothing names that were written before the last minutes', async () => {
    const { storage, state } = memoryStorage();
    const keeper = browserKeeper(storage);
    const keepAt = async (ref: string, at: number) => {
      state.now = at;
      await keeper.keep(new BrowserFile(new Blob([ref]), `${ref}.jpg`), ref);
    };
    const now = 100 * SWEEP_SPARES_MS;
    await keepAt('draft-photo', 0);
    await keepAt('post-video', 0);
    await keepAt('left-over', 0);
    await keepAt('left-just-before', now - SWEEP_SPARES_MS);
    await keepAt('being-saved', now - SWEEP_SPARES_MS + 1);
    const removed = await sweepKeptFiles(keeper, new Set(['draft-photo', 'post-video']), now);
    expect(removed).toEqual(['left-over', 'left-just-before']);
    expect((await keeper.list()).map((f) => f.ref)).toEqual([
      'draft-photo',
      'post-video',
      'being-saved',
    ]);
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
    // The phone's files are its own: none is kept to be swept.
    expect(await keeper.list()).toEqual([]);
  });
});
