import type { Config } from '../config';

/** Stored media paths are relative to the media host; replies carry whole URLs. */
export function mediaUrl(config: Pick<Config, 'mediaBaseUrl'>, stored: string): string {
  if (!stored) return '';
  return `${config.mediaBaseUrl.replace(/\/+$/, '')}/${stored}`;
}
