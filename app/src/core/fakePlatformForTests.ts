// In-memory stand-ins of the device facilities these services use, for their unit tests.
import { type DirectoryKind, type FileEntry, installPlatform, type Platform } from '../platform';

export class MemorySecureStorage {
  readonly values = new Map<string, string>();
  reads = 0;
  /** Replaces the read (to hang or fail it). */
  readImpl: ((key: string) => Promise<string | null>) | null = null;
  deleteImpl: ((key: string) => Promise<void>) | null = null;
  async read(key: string): Promise<string | null> {
    this.reads++;
    if (this.readImpl) return this.readImpl(key);
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.deleteImpl) return this.deleteImpl(key);
    this.values.delete(key);
  }
}

export class MemoryPreferences {
  readonly values = new Map<string, string | boolean>();
  setStringImpl: ((key: string, value: string) => Promise<void>) | null = null;
  async getString(key: string): Promise<string | null> {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.setStringImpl) return this.setStringImpl(key, value);
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

interface StoredFile {
  data: Uint8Array;
  modified: number;
}

export class MemoryFiles {
  readonly files = new Map<string, StoredFile>();
  deleteImpl: ((dir: DirectoryKind, path: string) => Promise<void>) | null = null;
  private key(dir: DirectoryKind, path: string) {
    return `${dir}:${path}`;
  }
  put(dir: DirectoryKind, path: string, data: Uint8Array | string, modified = Date.now()): void {
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
    this.files.set(this.key(dir, path), { data: bytes, modified });
  }
  text(dir: DirectoryKind, path: string): string | null {
    const f = this.files.get(this.key(dir, path));
    return f ? new TextDecoder().decode(f.data) : null;
  }
  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const f = this.files.get(this.key(dir, path));
    if (!f) throw new Error(`No such file: ${path}`);
    return f.data;
  }
  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    this.put(dir, path, data);
  }
  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    if (this.deleteImpl) return this.deleteImpl(dir, path);
    this.files.delete(this.key(dir, path));
  }
  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    const k = this.key(dir, path);
    return this.files.has(k) || [...this.files.keys()].some((x) => x.startsWith(`${k}/`));
  }
  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    const prefix = path ? `${dir}:${path}/` : `${dir}:`;
    const out: FileEntry[] = [];
    for (const [k, f] of this.files) {
      if (!k.startsWith(prefix)) continue;
      const rest = k.slice(prefix.length);
      if (rest.includes('/')) continue;
      out.push({ name: rest, size: f.data.length, modified: f.modified, isDirectory: false });
    }
    return out;
  }
  async mkdir(): Promise<void> {}
}

export class FakePush {
  initializeImpl: () => Promise<void> = async () => {};
  permission = true;
  token: string | null = 'device-token-1';
  refreshHandlers: ((t: string) => void)[] = [];
  initialize() {
    return this.initializeImpl();
  }
  async requestPermission() {
    return this.permission;
  }
  async getToken() {
    return this.token;
  }
  onTokenRefresh(h: (t: string) => void) {
    this.refreshHandlers.push(h);
    return () => {};
  }
  onMessage() {
    return () => {};
  }
  onMessageOpenedApp() {
    return () => {};
  }
  async getInitialMessage() {
    return null;
  }
}

export function installServiceFakes() {
  const fakes = {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    files: new MemoryFiles(),
    pushMessaging: new FakePush(),
  };
  installPlatform(fakes as unknown as Partial<Platform>);
  return fakes;
}

/** A JWT-shaped text with the given payload (unsigned: the app never verifies). */
export function makeJwt(payload: Record<string, unknown>): string {
  const b64 = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify(payload))}.c2ln`;
}
