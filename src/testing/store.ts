import type { Store } from '../services';

export class MemoryStore implements Store {
  token: string | undefined;
  readonly values = new Map<string, string>();
  private readonly signIns = new Set<() => void>();
  setToken(token: string) {
    this.token = token;
    this.signIns.forEach((listener) => listener());
  }
  onSignIn(listener: () => void) {
    this.signIns.add(listener);
    return () => this.signIns.delete(listener);
  }
  getToken() {
    return this.token;
  }
  clearToken() {
    this.token = undefined;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  get(key: string) {
    return this.values.get(key);
  }
  clear(key: string) {
    this.values.delete(key);
  }
}
