/** What the media code throws; the API and the media host each turn these into answers once. */
export class MediaError extends Error {}

/** Refused at once because the queue is full: the caller may try again later. */
export class Busy extends MediaError {
  constructor() {
    super('busy');
  }
}

/** A tool or picture job stopped for running past its time. */
export class TimedOut extends MediaError {}

/** A media file that cannot take the processing asked for. */
export class Unprocessable extends MediaError {}

export type RejectReason =
  'too large' | 'picture too large' | 'not a picture' | 'not a video' | 'malformed';

/** An upload refused for what its bytes are, or for not arriving whole. */
export class Rejected extends MediaError {
  constructor(readonly reason: RejectReason) {
    super(`upload rejected: ${reason}`);
  }
}
