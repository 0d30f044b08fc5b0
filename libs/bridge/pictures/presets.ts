/** Pictures are made small on the device before they travel. */
export const PICTURE_QUALITY = 50;
