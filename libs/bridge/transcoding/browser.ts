import type { Transcoding } from '../types';

export function browserTranscoding(): Transcoding {
  return {
    forUpload(_captured, done) {
      done(undefined);
    },
  };
}
