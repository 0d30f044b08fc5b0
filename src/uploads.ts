import ENV from '@env';
import type {
  Bridge,
  CaptureOptions,
  CapturedFile,
  ImagePickerOptions,
  IosTranscodeOptions,
  PictureOptions,
  UploadOptions,
} from '../libs/bridge';
import { isApiResponse, UPLOAD_PATHS, type ApiResponse } from '../libs/contract';
import type { UI } from './ui';

/** The system alert's text of a failed photo or video upload, before the service's code. */
export const UPLOAD_FAILURE_TEXT = 'An error has occurred: Code = ';

/** The photo-library picker's settings: pictures made small on the phone, as file URLs. */
export const PHOTO_LIBRARY: PictureOptions = {
  quality: 50,
  destinationType: 'file_uri',
  sourceType: 'photo_library',
};

/** The multi-image picker takes the same settings and no maximum count. */
export const MULTI_PICK: ImagePickerOptions = { ...PHOTO_LIBRARY };

/** One clip of at most a minute, small. */
export const VIDEO_CAPTURE: CaptureOptions = {
  limit: 1,
  duration: 60,
  quality: 1,
  width: 320,
  height: 240,
};

/** The persistent storage asked for before the command-line transcoder writes its file. */
export const PERSISTENT_BYTES = 5242880;
export const OUTPUT_FILE_FLAGS = { create: true, exclusive: false } as const;

/** The phone's own transcoder: 320×240 MPEG-4 for the network, also kept in the library. */
export function iosTranscodeOptions(captured: CapturedFile): IosTranscodeOptions {
  return {
    fileUri: captured.fullPath,
    outputFileName: captured.name,
    outputFileType: 'mpeg4',
    optimizeForNetworkUse: true,
    saveToLibrary: true,
    maintainAspectRatio: true,
    width: 320,
    height: 240,
    videoBitrate: 1000000,
    audioChannels: 2,
    audioSampleRate: 44100,
    audioBitrate: 128000,
  };
}

/** The command-line transcoder's arguments: H.264 at 512 kbit/s, 640×640, 24 frames a second. */
export function transcodeArguments(inputPath: string, outputPath: string): string[] {
  return [
    '-y',
    '-i',
    inputPath,
    '-b:v',
    '512k',
    '-s',
    '640x640',
    '-r',
    '24',
    '-vcodec',
    'libx264',
    '-strict',
    '-2',
    outputPath,
  ];
}

/** A photo is sent under the name that ends its URL. */
export function photoFileName(fileUrl: string): string {
  return fileUrl.slice(fileUrl.lastIndexOf('/') + 1);
}

function appCredential(): Record<string, string> {
  return { Authorization: `Basic ${__APP_CREDENTIAL__}` };
}

/** The address and settings of each upload, by kind. */
export const uploadRequests = {
  photo: (fileUrl: string): { url: string; options: UploadOptions } => ({
    url: ENV.baseUrl + UPLOAD_PATHS.photo,
    options: { fileKey: 'photo', fileName: photoFileName(fileUrl), headers: appCredential() },
  }),
  video: (): { url: string; options: UploadOptions } => ({
    url: ENV.baseUrl + UPLOAD_PATHS.video,
    options: {
      fileKey: 'video',
      fileName: 'myvideo',
      mimeType: 'video/mp4',
      headers: appCredential(),
    },
  }),
  avatar: (teacherToken: string): { url: string; options: UploadOptions } => ({
    url: ENV.baseUrl + UPLOAD_PATHS.avatar,
    options: {
      fileKey: 'photo',
      fileName: 'teacher_avatar',
      headers: { ...appCredential(), 'Teacher-Authorization': teacherToken },
    },
  }),
};

/** The upload service hands back text; anything but an envelope in JSON is dropped. */
export function parseUploadReply(body: string): ApiResponse | undefined {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return undefined;
  }
  return isApiResponse(value) ? value : undefined;
}

export interface UploadServices {
  bridge: Bridge;
  ui: Pick<UI, 'systemAlert'>;
}

function alertFailure(ui: UploadServices['ui']) {
  return (error: { code: number }) => ui.systemAlert(UPLOAD_FAILURE_TEXT + String(error.code));
}

function answer(done: (reply: ApiResponse) => void) {
  return (body: string) => {
    const reply = parseUploadReply(body);
    if (reply) done(reply);
  };
}

/** Uploads a picked photo; a failure shows the service's code, once. */
export function uploadPhoto(
  { bridge, ui }: UploadServices,
  fileUrl: string,
  done: (reply: ApiResponse) => void,
): void {
  const { url, options } = uploadRequests.photo(fileUrl);
  bridge.upload(fileUrl, url, options, answer(done), alertFailure(ui));
}

/** Uploads a transcoded video; a failure shows the service's code, once. */
export function uploadVideo(
  { bridge, ui }: UploadServices,
  fileUrl: string,
  done: (reply: ApiResponse) => void,
): void {
  const { url, options } = uploadRequests.video();
  bridge.upload(fileUrl, url, options, answer(done), alertFailure(ui));
}

/**
 * Uploads a new avatar, authorised by the token of the teacher record the caller holds (not
 * the stored one). A failure shows nothing.
 */
export function uploadAvatar(
  bridge: Bridge,
  fileUrl: string,
  teacherToken: string,
  done: (reply: ApiResponse) => void,
): void {
  const { url, options } = uploadRequests.avatar(teacherToken);
  bridge.upload(fileUrl, url, options, answer(done), () => undefined);
}
