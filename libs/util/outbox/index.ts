// What the rest of the app may use of the outbox.
export {
  FIELD_WRITES,
  pathOfWrite,
  type FieldWrite,
  type FieldWriteName,
  type PostWrite,
} from './writes';
export { MAX_IN_FLIGHT, MAX_TRIES } from './rules';
export type {
  FieldWriter,
  MediaSend,
  MediaSender,
  OutboxEntry,
  OutboxEvent,
  OutboxView,
  Session,
  WriteCall,
} from './types';
export { IdbOutboxStorage, MemoryOutboxStorage, type OutboxStorage } from './storage';
export { ALONE, browserPeers, memoryPeers, type PeerMessage, type Peers } from './peers';
export { NO_OUTBOX, Outbox, type OutboxOptions } from './outbox';
export { WRITE_TIMEOUT_MS } from './send_one';
