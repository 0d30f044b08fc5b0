import type { SecretStore } from '../bridge/secrets/types';

export type { SecretStore };

/** The phone number the signed-in teacher signed in with: whose kept writes are whose. */
export const TEACHER_KEY = 'lumoka_teacher';

/** The class last chosen in the feed, as the JSON text of its record. */
export const COURSE_KEY = 'current_course';

/** The plain persistent key-value store (localStorage in a browser and in the web view). */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * The session store. The token is kept in memory for synchronous reads and written through
 * to the protected store; `load` must finish before start-up so `getToken` answers at once.
 */
export class StorageUtil {
  readonly token_key = 'trovel_authentication_token';
  private token: string | undefined;
  /**
   * The teacher of this page's session, read once like the token: a sign-in on another page
   * changes the plain store under it, not whose session this page holds.
   */
  private teacher: string | undefined;
  private writes: Promise<void> = Promise.resolve();
  private readonly signInListeners = new Set<() => void>();

  constructor(
    private readonly secrets: SecretStore,
    private readonly plain: KeyValueStore,
  ) {}

  async load(): Promise<void> {
    this.teacher = this.plain.getItem(TEACHER_KEY) ?? undefined;
    try {
      this.token = await this.secrets.load(this.token_key);
    } catch {
      // An unreadable secret (a lost key, say) is as good as none: the teacher signs in again.
      this.token = undefined;
    }
  }

  /** Resolves once every earlier token write has reached the protected store. */
  flushed(): Promise<void> {
    return this.writes;
  }

  /** A new token is a sign-in: the listeners hear of it once the token can be read. */
  setToken(token: string): void {
    this.token = token;
    this.queue(() => this.secrets.save(this.token_key, token));
    for (const listener of [...this.signInListeners]) listener();
  }

  /** Runs `listener` after every `setToken`; returns the undoing. */
  onSignIn(listener: () => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  getToken(): string | undefined {
    return this.token;
  }

  clearToken(): void {
    this.token = undefined;
    this.queue(() => this.secrets.remove(this.token_key));
  }

  set(key: string, value: string): void {
    if (key === TEACHER_KEY) this.teacher = value;
    this.plain.setItem(key, value);
  }

  get(key: string): string | undefined {
    if (key === TEACHER_KEY) return this.teacher;
    return this.plain.getItem(key) ?? undefined;
  }

  clear(key: string): void {
    if (key === TEACHER_KEY) this.teacher = undefined;
    this.plain.removeItem(key);
  }

  // Writes run in order so a sign-out right after a sign-in leaves no token behind.
  private queue(write: () => Promise<void>): void {
    this.writes = this.writes.then(write).catch(() => undefined);
  }
}
