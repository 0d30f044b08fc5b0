import type { DirectoryEntry, FileEntry, PhoneShell } from '../phone_shell';

/** The persistent storage asked for before the transcoder writes its file. */
export const PERSISTENT_BYTES = 5242880;
export const OUTPUT_FILE_FLAGS = { create: true, exclusive: false } as const;
const PERSISTENT = 1;

/** A file made for the transcoder to write: its URL, and the directory it lies in. */
export interface OutputFile {
  url: string;
  directoryUrl: string;
  entry: FileEntry;
}

/** Makes (or opens) the file `name` in the directory at `directoryUrl`. */
export function createFileIn(
  shell: PhoneShell,
  directoryUrl: string | null | undefined,
  name: string,
  done: (file: OutputFile | undefined) => void,
): void {
  const resolve = shell.resolveLocalFileSystemURL;
  if (!resolve || !directoryUrl) return done(undefined);
  resolve(
    directoryUrl,
    (directory: DirectoryEntry) =>
      directory.getFile(
        name,
        { ...OUTPUT_FILE_FLAGS },
        (file) => done({ url: file.toURL(), directoryUrl, entry: file }),
        () => done(undefined),
      ),
    () => done(undefined),
  );
}

/**
 * Asks for persistent storage, then makes the file in the app's own external data folder, which
 * every Android version lets the app write with no permission asked; where no external storage
 * is mounted, in the app's cache, under the same name. Hands over undefined when nothing could
 * be made.
 */
export function createOutputFile(
  shell: PhoneShell,
  name: string,
  done: (file: OutputFile | undefined) => void,
): void {
  const request = shell.requestFileSystem;
  if (!request) return done(undefined);
  const folders = shell.cordova?.file;
  request(
    shell.LocalFileSystem?.PERSISTENT ?? PERSISTENT,
    PERSISTENT_BYTES,
    () =>
      createFileIn(shell, folders?.externalDataDirectory, name, (file) =>
        file ? done(file) : createFileIn(shell, folders?.cacheDirectory, name, done),
      ),
    () => done(undefined),
  );
}

/** Writes the bytes into the file through the file system plugin's writer. */
export function writeEntry(entry: FileEntry, data: Blob): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!entry.createWriter) return reject(new Error('the file cannot be written'));
    entry.createWriter((writer) => {
      writer.onwriteend = () => resolve();
      writer.onerror = reject;
      writer.write(data);
    }, reject);
  });
}
