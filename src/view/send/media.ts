import { isMediaRecord, type MediaRecord } from '../../../libs/contract';
import type { UploadOptions } from '../../../libs/bridge';
import type { Services } from '../../services';
import {
  iosTranscodeOptions,
  MULTI_PICK,
  OUTPUT_FILE_FLAGS,
  parseUploadReply,
  PERSISTENT_BYTES,
  transcodeArguments,
  UPLOAD_FAILURE_TEXT,
  uploadRequests,
  VIDEO_CAPTURE,
} from '../../uploads';

/** Where a media chain reports: each chain owns one tile from its start to its end. */
export interface MediaSink {
  /** A chain has started; the number names its tile. */
  begin(): number;
  /** Percent done, 0 to 100, where the chain can tell. */
  progress(tile: number, percent: number): void;
  picture(tile: number, record: MediaRecord): void;
  video(tile: number, record: MediaRecord): void;
  /** The chain ended without a record. */
  end(tile: number): void;
}

type MediaServices = Pick<Services, 'bridge' | 'ui' | 'store'>;

/** Photo and video uploads carry the session too, so the server knows who sent them. */
function withSession(options: UploadOptions, services: MediaServices): UploadOptions {
  const token = services.store.getToken();
  return token
    ? { ...options, headers: { ...options.headers, 'Teacher-Authorization': token } }
    : options;
}

/** The reply's media record; anything else (not JSON, no record) gives none. */
export function replyRecord(body: string): MediaRecord | undefined {
  const reply = parseUploadReply(body);
  return reply && isMediaRecord(reply.result) ? reply.result : undefined;
}

/** "发图片": every picked photo is uploaded at once, each on its own tile. */
export function uploadImg(services: MediaServices, sink: MediaSink): void {
  const { bridge, ui } = services;
  bridge.pickImages(
    MULTI_PICK,
    (fileUrls) => {
      for (const fileUrl of fileUrls) {
        const tile = sink.begin();
        const { url, options } = uploadRequests.photo(fileUrl);
        bridge.upload(
          fileUrl,
          url,
          withSession(options, services),
          (body) => {
            const record = replyRecord(body);
            if (record) sink.picture(tile, record);
            else sink.end(tile);
          },
          (error) => {
            ui.systemAlert(UPLOAD_FAILURE_TEXT + String(error.code));
            sink.end(tile);
          },
        );
      }
    },
    () => undefined,
  );
}

/** A random version-4 UUID in its text form; ordinary random numbers serve. */
export function uuidV4(random: () => number = Math.random): string {
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const digit = Math.floor(random() * 16);
    return (c === 'x' ? digit : (digit & 0x3) | 0x8).toString(16);
  });
}

function uploadVideoFile(services: MediaServices, sink: MediaSink, tile: number, fileUrl: string) {
  const { url, options } = uploadRequests.video();
  services.bridge.upload(
    fileUrl,
    url,
    withSession(options, services),
    (body) => {
      const record = replyRecord(body);
      if (record) sink.video(tile, record);
      else sink.end(tile);
    },
    (error) => {
      services.ui.systemAlert(UPLOAD_FAILURE_TEXT + String(error.code));
      sink.end(tile);
    },
  );
}

/** "发视频": one clip recorded, made small on the phone, then uploaded. */
export function uploadVideo(services: MediaServices, sink: MediaSink): void {
  const { bridge, ui } = services;
  bridge.captureVideo(
    VIDEO_CAPTURE,
    (files) => {
      const [captured] = files;
      if (!captured) return;
      const tile = sink.begin();
      if ((bridge.platform() ?? '').toLowerCase() === 'ios') {
        bridge.transcodeIos(
          iosTranscodeOptions(captured),
          (output) => uploadVideoFile(services, sink, tile, output),
          () => sink.end(tile),
        );
        return;
      }
      const name = `${uuidV4()}.mp4`;
      const giveUp = () => sink.end(tile);
      bridge.requestFileSystem(
        PERSISTENT_BYTES,
        () => {
          let root: string;
          try {
            root = bridge.externalRootDirectory();
          } catch {
            giveUp();
            return;
          }
          bridge.createFile(
            root,
            name,
            OUTPUT_FILE_FLAGS,
            (fileUrl) => {
              const input = captured.fullPath.replace('file:', '');
              const output = fileUrl.replace('file://', '');
              bridge.transcodeCommandLine(
                transcodeArguments(input, output),
                () => uploadVideoFile(services, sink, tile, root + name),
                giveUp,
              );
            },
            giveUp,
          );
        },
        giveUp,
      );
    },
    (error) => ui.systemAlert(`Error code: ${String(error.code)}`, 'Capture Error'),
  );
}
