/**
 * The browser's external storage root is the origin-private file system. Asks for persistent
 * storage first; a browser that only answers "not granted" still keeps the file as best it can,
 * so only a missing or failing file system counts as a refusal. Hands over undefined then.
 */
export async function createOutputFile(
  name: string,
  storage: StorageManager | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): Promise<FileSystemFileHandle | undefined> {
  if (!storage?.getDirectory) return undefined;
  try {
    await storage.persist?.();
    const root = await storage.getDirectory();
    return await root.getFileHandle(name, { create: true });
  } catch {
    return undefined;
  }
}

/** Writes the bytes into the file and reads it back as the file that stays there. */
export async function writeFile(handle: FileSystemFileHandle, data: Blob): Promise<File> {
  const writable = await handle.createWritable();
  await writable.write(data);
  await writable.close();
  return handle.getFile();
}
