import { execFileSync } from 'node:child_process';
import { loadToolSettings } from '../server/src/config';

export interface Probe {
  streams: {
    codec_type: string;
    codec_name: string;
    width?: number;
    height?: number;
    avg_frame_rate?: string;
    nb_frames?: string;
    bit_rate?: string;
  }[];
  format: { duration: string; bit_rate?: string };
}

/** A media file's streams and container as ffprobe (as the settings name it) reads them. */
export function probe(file: string): Probe {
  return JSON.parse(
    execFileSync(
      loadToolSettings().ffprobe,
      ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', file],
      { encoding: 'utf8' },
    ),
  ) as Probe;
}
