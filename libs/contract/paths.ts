/** The base path of the JSON API on every server. */
export const API_PREFIX = '/api/bv1';
/** The path prefix under which the development server plays the media host. */
export const MEDIA_PREFIX = '/media';

export const UPLOAD_PATHS = {
  photo: '/teachers/upload_photo',
  video: '/teachers/upload_video',
  avatar: '/teachers/upload_avatar',
} as const;

/** The app's fixed artwork at the top level of the media host. */
export const ARTWORK_FILES = [
  'photo.png',
  'attendance-5_03.png',
  'car.png',
  'home_bg_01.png',
  'home_bg_02.png',
  'attendance-back-Home-1.2_02.png',
  'baobao.png',
  'logo.png',
] as const;
