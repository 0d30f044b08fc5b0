import { normalSuffix, type Suffix } from '../libs/contract';

const query = (suffix: Suffix) => `?${normalSuffix(suffix)}`;

/** Suffixes that ask the media host for processed versions of a file. */
export const SUFFIX = {
  thumbnail: query({
    kind: 'image',
    autoOrient: true,
    thumbnail: { width: 200, height: 200 },
    quality: 100,
  }),
  autoOrient: query({ kind: 'image', autoOrient: true }),
  poster: query({ kind: 'vframe', format: 'jpg', offset: 1, width: 640, height: 360 }),
  background: query({
    kind: 'image',
    autoOrient: false,
    thumbnail: { width: 400, height: 400 },
    quality: 100,
  }),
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
