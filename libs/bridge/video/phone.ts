import { PhoneFile, type PhoneShell } from '../phone_shell';
import { CaptureErrorCode, type VideoCapture } from '../types';
import { CAPTURE_HEIGHT, CAPTURE_SECONDS, CAPTURE_WIDTH } from './presets';

/** The media-capture settings: one clip, 60 s, quality 1, 320×240. */
export const VIDEO_CAPTURE = {
  limit: 1,
  duration: CAPTURE_SECONDS,
  quality: 1,
  width: CAPTURE_WIDTH,
  height: CAPTURE_HEIGHT,
} as const;

export function phoneVideo(shell: PhoneShell): VideoCapture {
  return {
    capture(done, fail) {
      const capture = shell.navigator.device?.capture;
      if (!capture) return fail({ code: CaptureErrorCode.not_supported });
      capture.captureVideo(
        (files) => {
          const first = Array.isArray(files) ? files[0] : undefined;
          if (!first || typeof first.fullPath !== 'string') {
            return fail({ code: CaptureErrorCode.no_media_files });
          }
          const name = typeof first.name === 'string' ? first.name : '';
          done(new PhoneFile(first.fullPath, first.fullPath, name));
        },
        (error) => {
          const code = (error as { code?: unknown } | undefined)?.code;
          fail({ code: typeof code === 'number' ? code : 0 });
        },
        { ...VIDEO_CAPTURE },
      );
    },
  };
}
