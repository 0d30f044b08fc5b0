import { CaptureErrorCode, type VideoCapture } from '../types';

export function browserVideo(): VideoCapture {
  return {
    capture(_done, fail) {
      fail({ code: CaptureErrorCode.not_supported });
    },
  };
}
