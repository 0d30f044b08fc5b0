import { PhoneFile, type GalleryPicker, type PhoneShell } from '../phone_shell';
import type { Pictures } from '../types';
import { PICTURE_QUALITY } from './presets';

// The plugins' own constants, used when a plugin does not publish them.
const CAMERA_FILE_URI = 1;
const CAMERA_PHOTO_LIBRARY = 0;
const PICKER_FILE_URI = 0;

/** The photo-library picker: a file URL at quality 50. */
export function photoLibraryOptions(shell: PhoneShell): Record<string, unknown> {
  return {
    quality: PICTURE_QUALITY,
    destinationType: shell.Camera?.DestinationType?.FILE_URI ?? CAMERA_FILE_URI,
    sourceType: shell.Camera?.PictureSourceType?.PHOTOLIBRARY ?? CAMERA_PHOTO_LIBRARY,
  };
}

/** The multi-image picker: file URLs at quality 50, and no maximum count. */
export function multiPickOptions(shell: PhoneShell): Record<string, unknown> {
  return {
    quality: PICTURE_QUALITY,
    outputType: shell.imagePicker?.OutputType?.FILE_URI ?? PICKER_FILE_URI,
  };
}

const GALLERY_PHOTOS = 0;

/** The gallery picker of the native runtime: photos only, quality 50, no maximum when several. */
export function galleryOptions(many: boolean) {
  return {
    mediaType: GALLERY_PHOTOS,
    allowMultipleSelection: many,
    limit: 0,
    quality: PICTURE_QUALITY,
  };
}

/** The picked files' URLs; a closed picker or a failure is an empty pick. */
function pickFromGallery(gallery: GalleryPicker, many: boolean): Promise<PhoneFile[]> {
  return gallery.chooseFromGallery(galleryOptions(many)).then(
    ({ results }) =>
      (Array.isArray(results) ? results : [])
        .map((media) => media?.uri)
        .filter((url): url is string => typeof url === 'string' && url !== '')
        .map((url) => new PhoneFile(url)),
    () => [],
  );
}

export function phonePictures(shell: PhoneShell): Pictures {
  const gallery = shell.Capacitor?.Plugins?.Camera;
  return {
    pickOne(done) {
      const camera = shell.navigator.camera;
      if (!camera) {
        if (gallery) void pickFromGallery(gallery, false).then(([first]) => first && done(first));
        return;
      }
      camera.getPicture(
        (url) => {
          if (typeof url === 'string' && url !== '') done(new PhoneFile(url));
        },
        () => undefined,
        photoLibraryOptions(shell),
      );
    },
    pickMany(done) {
      const picker = shell.imagePicker;
      if (!picker) {
        if (gallery) void pickFromGallery(gallery, true).then(done);
        else done([]);
        return;
      }
      picker.getPictures(
        (urls) =>
          done(
            (Array.isArray(urls) ? urls : [])
              .filter((url): url is string => typeof url === 'string' && url !== '')
              .map((url) => new PhoneFile(url)),
          ),
        () => done([]),
        multiPickOptions(shell),
      );
    },
  };
}
