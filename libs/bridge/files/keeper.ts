import { BrowserFile } from '../browser_file';
import { PhoneFile, type PhoneShell } from '../phone_shell';
import type { FileKeeper, MediaFile } from '../types';

/** Where kept files lie in the origin-private file system. */
export const KEPT_FOLDER = 'drafts';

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
    async discard(ref) {
      await (await folder()).removeEntry(ref).catch(() => undefined);
    },
    async url(ref) {
      try {
        const handle = await (await folder()).getFileHandle(ref);
        return URL.createObjectURL(await handle.getFile());
      } catch {
        return undefined;
      }
    },
    release: (url) => URL.revokeObjectURL(url),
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
  };
}
