import { BrowserFile } from '../browser_file';
import { PhoneFile, type PhoneShell } from '../phone_shell';
import type { FileKeeper, KeptFile, MediaFile } from '../types';

/** Where kept files lie in the origin-private file system. */
export const KEPT_FOLDER = 'drafts';

/** A folder's own entries; the DOM typings here leave out the iteration of a folder. */
interface Listing {
  values(): AsyncIterable<FileSystemHandle>;
}

/**
 * The browser keeps a copy of the bytes in the origin-private file system, under a name the
 * caller chooses, since a picked file is gone with the page.
 */
export function browserKeeper(
  storage: StorageManager | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): FileKeeper {
  const folder = async () => {
    if (!storage?.getDirectory) throw new Error('no origin-private file system');
    return (await storage.getDirectory()).getDirectoryHandle(KEPT_FOLDER, { create: true });
  };
  const discard = async (ref: string) => {
    try {
      await (await folder()).removeEntry(ref);
    } catch {
      // Gone already, or never made: either way it is not there.
    }
  };
  return {
    async keep(file, ref) {
      if (!(file instanceof BrowserFile)) return undefined;
      try {
        const handle = await (await folder()).getFileHandle(ref, { create: true });
        const writable = await handle.createWritable();
        await writable.write(file.blob);
        await writable.close();
        return ref;
      } catch {
        // A file cut short by a full disk is not left behind.
        await discard(ref);
        return undefined;
      }
    },
    async restore(ref, name) {
      try {
        const handle = await (await folder()).getFileHandle(ref);
        return new BrowserFile(await handle.getFile(), name);
      } catch {
        return undefined;
      }
    },
    discard,
    async url(ref) {
      try {
        const handle = await (await folder()).getFileHandle(ref);
        return URL.createObjectURL(await handle.getFile());
      } catch {
        return undefined;
      }
    },
    release: (url) => URL.revokeObjectURL(url),
    async list() {
      const files: KeptFile[] = [];
      for await (const handle of ((await folder()) as unknown as Listing).values()) {
        if (handle.kind !== 'file') continue;
        const file = await (handle as FileSystemFileHandle).getFile();
        files.push({ ref: handle.name, written: file.lastModified });
      }
      return files;
    },
  };
}

/** On a phone a picked or recorded file stays where it is: its URL is all there is to keep. */
export function phoneKeeper(shell: Pick<PhoneShell, 'Capacitor'>): FileKeeper {
  return {
    keep: async (file: MediaFile) => (file instanceof PhoneFile ? file.url : undefined),
    restore: async (ref, name) => new PhoneFile(ref, ref, name),
    discard: async () => undefined,
    // The native runtime's web view reads a phone file only under the address it gives it.
    url: async (ref) => shell.Capacitor?.convertFileSrc?.(ref) ?? ref,
    release: () => undefined,
    // The files it points at are the phone's own, in its gallery or its recordings.
    list: async () => [],
  };
}

/** A file kept this recently may be about to be named by its draft or post: the next start sweeps it. */
export const SWEEP_SPARES_MS = 10 * 60_000;

/**
 * Removes each kept file that no draft or waiting post names (`named` holds their refs), as a
 * crash or a failed save leaves them; hands back the refs removed.
 */
export async function sweepKeptFiles(
  keeper: FileKeeper,
  named: ReadonlySet<string>,
  now = Date.now(),
): Promise<string[]> {
  const removed: string[] = [];
  for (const { ref, written } of await keeper.list()) {
    if (named.has(ref) || written > now - SWEEP_SPARES_MS) continue;
    await keeper.discard(ref);
    removed.push(ref);
  }
  return removed;
}
