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
