/** Suffixes that ask the media host for processed versions of a file. */
export const SUFFIX = {
  thumbnail: '?imageMogr/auto-orient/thumbnail/200x200/quality/100',
  autoOrient: '?imageMogr/auto-orient',
  poster: '?vframe/jpg/offset/1/w/640/h/360',
  background: '?imageMogr/thumbnail/400x400/quality/100',
} as const;

const host = __MEDIA_HOST__.replace(/\/+$/, '');

export const media = {
  /** The app's fixed artwork, at the top level of the media host. */
  artwork: (file: string) => `${host}/${file}`,
  background: (file: string) => `${host}/${file}${SUFFIX.background}`,
  thumbnail: (url: string) => url + SUFFIX.thumbnail,
  autoOrient: (url: string) => url + SUFFIX.autoOrient,
  poster: (url: string) => url + SUFFIX.poster,
};
