import { Capacitor } from '@capacitor/core';
import { pathSegments } from '../paths';
import type { DirectoryKind, FileEntry, Files } from '../types';
import { lazy } from './plugins';

const fsModule = lazy(() => import('@capacitor/filesystem'));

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
  private async target(dir: DirectoryKind, path: string) {
    const { Directory } = await fsModule();
    const rel = pathSegments(path).join('/');
    if (dir === 'temp') return { directory: Directory.Cache, path: rel };
    return { directory: Directory.Data, path: rel ? `${dir}/${rel}` : dir };
  }

  /** The file:// address of a file, for other apps (the share sheet) to read. */
  async uri(dir: DirectoryKind, path: string): Promise<string> {
    const { Filesystem } = await fsModule();
    return (await Filesystem.getUri(await this.target(dir, path))).uri;
  }

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const { Filesystem } = await fsModule();
    const { data } = await Filesystem.readFile(await this.target(dir, path));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const { Filesystem } = await fsModule();
    await Filesystem.writeFile({ ...(await this.target(dir, path)), data: toBase64(data), recursive: true });
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    const { Filesystem } = await fsModule();
    const target = await this.target(dir, path);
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
    const { Filesystem } = await fsModule();
    try {
      await Filesystem.stat(await this.target(dir, path));
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    const { Filesystem } = await fsModule();
    let files: Awaited<ReturnType<typeof Filesystem.readdir>>['files'];
    try {
      files = (await Filesystem.readdir(await this.target(dir, path))).files;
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
    const { Filesystem } = await fsModule();
    const target = await this.target(dir, path);
    await Filesystem.writeFile({ ...target, data: '', recursive: true });
    const chunk = 1024 * 1024;
    for (let at = 0; at < data.size; at += chunk) {
      const bytes = new Uint8Array(await data.slice(at, at + chunk).arrayBuffer());
      await Filesystem.appendFile({ ...target, data: toBase64(bytes) });
    }
  }

  async mkdir(dir: DirectoryKind, path: string): Promise<void> {
    const { Filesystem } = await fsModule();
    const target = await this.target(dir, path);
    try {
      await Filesystem.mkdir({ ...target, recursive: true });
    } catch (e) {
      if (!(await this.exists(dir, path))) throw e;
    }
  }
}
