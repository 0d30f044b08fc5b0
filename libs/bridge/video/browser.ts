import type { VideoCapture } from '../types';

/** The recorder is loaded with the first recording, so the first load stays as small. */
export function browserVideo(): VideoCapture {
  return {
    capture(done, fail) {
      void import('./recorder').then(
        ({ browserRecorderDeps, recordClip }) => recordClip(browserRecorderDeps(), done, fail),
        () => fail({ code: 20 }),
      );
    },
  };
}
