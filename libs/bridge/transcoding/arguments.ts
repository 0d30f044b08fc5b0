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

/** What an argument list asks of a transcoder. */
export interface TranscodeSettings {
  input: string;
  output: string;
  overwrite: boolean;
  /** bits per second */
  videoBitrate: number;
  width: number;
  height: number;
  frameRate: number;
  /** the encoder named, as the command line names it */
  videoCodec: string;
  /** experimental codecs allowed */
  strict: string | undefined;
}

const SIZE = /^(\d+)x(\d+)$/;

/** "512k" is 512000, "1M" 1000000, as the command line reads rates. */
export function readRate(text: string): number {
  const match = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(text);
  if (!match) throw new Error(`not a rate: ${text}`);
  const scale = { '': 1, k: 1e3, K: 1e3, m: 1e6, M: 1e6 }[match[2] as '' | 'k'];
  return Math.round(Number(match[1]) * scale);
}

/**
 * Reads an argument list the way the command-line transcoder does, for a browser engine to carry
 * out. Anything it would not understand is refused rather than silently left out.
 */
export function readArguments(args: readonly string[]): TranscodeSettings {
  const settings: Partial<TranscodeSettings> = { overwrite: false, strict: undefined };
  const positional: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const value = () => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      return next;
    };
    switch (arg) {
      case '-y':
        settings.overwrite = true;
        break;
      case '-i':
        settings.input = value();
        break;
      case '-b:v':
        settings.videoBitrate = readRate(value());
        break;
      case '-s': {
        const size = SIZE.exec(value());
        if (!size) throw new Error('-s needs WIDTHxHEIGHT');
        settings.width = Number(size[1]);
        settings.height = Number(size[2]);
        break;
      }
      case '-r':
        settings.frameRate = Number(value());
        break;
      case '-vcodec':
        settings.videoCodec = value();
        break;
      case '-strict':
        settings.strict = value();
        break;
      default:
        if (arg.startsWith('-')) throw new Error(`unknown option ${arg}`);
        positional.push(arg);
    }
  }
  const output = positional[positional.length - 1];
  const { input, videoBitrate, width, height, frameRate, videoCodec } = settings;
  if (
    positional.length !== 1 ||
    output === undefined ||
    input === undefined ||
    videoBitrate === undefined ||
    width === undefined ||
    height === undefined ||
    frameRate === undefined ||
    !Number.isFinite(frameRate) ||
    videoCodec === undefined
  ) {
    throw new Error('the argument list lacks an input, an output or a video setting');
  }
  return {
    input,
    output,
    overwrite: settings.overwrite ?? false,
    videoBitrate,
    width,
    height,
    frameRate,
    videoCodec,
    strict: settings.strict,
  };
}
