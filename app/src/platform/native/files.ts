import { Capacitor } from '@capacitor/core';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { pathSegments } from '../paths';
import type { DirectoryKind, FileEntry, Files, MediaFileUrl } from '../types';
import { lazy, type PluginLoader } from './plugins';

export type FilesystemPort = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'readFile'
  | 'writeFile'
  | 'stat'
  | 'rmdir'
  | 'deleteFile'
  | 'readdir'
  | 'mkdir'
  | 'rename'
  | 'appendFile'
>;

const fsPlugin = lazy(async () => (await import('@capacitor/filesystem')).Filesystem);
// The plugin's directory names as they travel to the native side.
const cacheDir = 'CACHE' as Directory;
const dataDir = 'DATA' as Directory;

function toBase64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/**
 * temp is the cache folder; documents and support are two folders in the app's private files.
 * (The plugin's Documents directory is the shared public one on Android, readable by other apps.)
 */
export class NativeFiles implements Files {
  constructor(private readonly plugin: PluginLoader<FilesystemPort> = fsPlugin) {}

  private target(dir: DirectoryKind, path: string) {
    const rel = pathSegments(path).join('/');
    if (dir === 'temp') return { directory: cacheDir, path: rel };
    return { directory: dataDir, path: rel ? `${dir}/${rel}` : dir };
  }

  /** The file:// address of a file, for other apps (the share sheet) to read. */
  async uri(dir: DirectoryKind, path: string): Promise<string> {
    const Filesystem = await this.plugin();
    return (await Filesystem.getUri(this.target(dir, path))).uri;
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const Filesystem = await this.plugin();
    const { data } = await Filesystem.readFile(this.target(dir, path));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const Filesystem = await this.plugin();
    await Filesystem.writeFile({ ...this.target(dir, path), data: toBase64(data), recursive: true });
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    const Filesystem = await this.plugin();
    const target = this.target(dir, path);
    let type: string;
    try {
      type = (await Filesystem.stat(target)).type;
    } catch {
      return;
    }
    if (type === 'directory') await Filesystem.rmdir({ ...target, recursive: true });
    else await Filesystem.deleteFile(target);
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    const Filesystem = await this.plugin();
    try {
      await Filesystem.stat(this.target(dir, path));
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    const Filesystem = await this.plugin();
    let files: Awaited<ReturnType<FilesystemPort['readdir']>>['files'];
    try {
      files = (await Filesystem.readdir(this.target(dir, path))).files;
    } catch {
      return [];
    }
    return files.map((f) => ({
      name: f.name,
      size: f.size,
      modified: f.mtime,
      isDirectory: f.type === 'directory',
    }));
  }

  async readBlob(dir: DirectoryKind, path: string): Promise<Blob> {
    // Through the web view's file address, so the bytes are read as they are used.
    const res = await fetch(Capacitor.convertFileSrc(await this.uri(dir, path)));
    if (!res.ok) throw new Error(`File not readable: ${path}`);
    return res.blob();
  }

  async writeBlob(dir: DirectoryKind, path: string, data: Blob): Promise<void> {
    const Filesystem = await this.plugin();
    const target = this.target(dir, path);
    await Filesystem.writeFile({ ...target, data: '', recursive: true });
    const chunk = 1024 * 1024;
    for (let at = 0; at < data.size; at += chunk) {
      const bytes = new Uint8Array(await data.slice(at, at + chunk).arrayBuffer());
      await Filesystem.appendFile({ ...target, data: toBase64(bytes) });
    }
  }

  async mkdir(dir: DirectoryKind, path: string): Promise<void> {
    const Filesystem = await this.plugin();
    const target = this.target(dir, path);
    try {
      await Filesystem.mkdir({ ...target, recursive: true });
    } catch (e) {
      if (!(await this.exists(dir, path))) throw e;
    }
  }

  async rename(dir: DirectoryKind, from: string, to: string): Promise<void> {
    const Filesystem = await this.plugin();
    const source = this.target(dir, from);
    const target = this.target(dir, to);
    await this.deleteFile(dir, to);
    await Filesystem.rename({
      from: source.path,
      to: target.path,
      directory: source.directory,
      toDirectory: target.directory,
    });
  }

  /** The web view's own address of the file, which plays with byte ranges from disk. */
  async mediaUrl(dir: DirectoryKind, path: string): Promise<MediaFileUrl> {
    return { url: Capacitor.convertFileSrc(await this.uri(dir, path)), release: () => {} };
  }
}
