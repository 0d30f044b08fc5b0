import type { Progress } from '../types';
import type { TranscodeSettings } from './arguments';

/** The command line's encoder names, as WebCodecs knows them. */
const CODECS: Record<string, 'avc'> = { libx264: 'avc', h264: 'avc' };

/** Whether this browser can encode the asked video itself. */
export async function canEncode(settings: TranscodeSettings): Promise<boolean> {
  const codec = CODECS[settings.videoCodec];
  if (!codec || typeof VideoEncoder === 'undefined') return false;
  const { canEncodeVideo } = await import('mediabunny');
  return canEncodeVideo(codec, {
    width: settings.width,
    height: settings.height,
    bitrate: settings.videoBitrate,
  });
}

/**
 * Carries out the settings with the browser's own encoders: H.264 at the asked rate and frame
 * rate, the picture scaled without distortion into the frame, the sound kept.
 */
export async function transcodeWithWebCodecs(
  input: Blob,
  settings: TranscodeSettings,
  progress?: Progress,
): Promise<Blob> {
  const codec = CODECS[settings.videoCodec];
  if (!codec) throw new Error(`no WebCodecs encoder for ${settings.videoCodec}`);
  const mb = await import('mediabunny');
  const source = new mb.Input({ source: new mb.BlobSource(input), formats: mb.ALL_FORMATS });
  const target = new mb.BufferTarget();
  const output = new mb.Output({
    format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }),
    target,
  });
  const conversion = await mb.Conversion.init({
    input: source,
    output,
    video: {
      codec,
      width: settings.width,
      height: settings.height,
      fit: 'contain',
      frameRate: settings.frameRate,
      bitrate: settings.videoBitrate,
      forceTranscode: true,
    },
    showWarnings: false,
  });
  if (!conversion.isValid) throw new Error('the clip cannot be converted here');
  if (progress) conversion.onProgress = (share) => progress(Math.min(1, Math.max(0, share)));
  await conversion.execute();
  if (!target.buffer) throw new Error('the conversion wrote nothing');
  return new Blob([target.buffer], { type: 'video/mp4' });
}
