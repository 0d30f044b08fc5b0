/**
 * A version-4 UUID in its text form. Ordinary random numbers serve: the name only has to be
 * new among the phone's own files.
 */
export function uuid4(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const r = Math.floor(random() * 16) % 16;
    return (c === 'x' ? r : (r & 0x3) | 0x8).toString(16);
  });
}

/** The name of a transcoded video. */
export const outputFileName = (random?: () => number) => `${uuid4(random)}.mp4`;
