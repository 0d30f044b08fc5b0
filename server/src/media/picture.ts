import sharp, { type Sharp } from 'sharp';
import type { MediaLimits } from '../config';
import { TimedOut, Unprocessable } from './errors';

/** A picture pipeline that refuses oversized input and stops past the time limit. */
export function picture(file: string, limits: MediaLimits, animated = false): Sharp {
  return sharp(file, { limitInputPixels: limits.maxPixels, animated }).timeout({
    seconds: Math.max(1, Math.ceil(limits.jobTimeoutMs / 1000)),
  });
}

/** Runs a picture job, its library's failure told apart: a stop at the time limit or an unusable file. */
export async function pictureJob<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (error) {
    const message = (error as Error).message ?? String(error);
    throw /^timeout/i.test(message) ? new TimedOut(message) : new Unprocessable(message);
  }
}
