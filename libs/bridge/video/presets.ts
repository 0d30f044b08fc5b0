/** One clip of at most a minute, small. */
export const CAPTURE_SECONDS = 60;
export const CAPTURE_WIDTH = 320;
export const CAPTURE_HEIGHT = 240;
