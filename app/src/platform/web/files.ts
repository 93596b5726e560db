import { pathSegments } from '../paths';
import type { DirectoryKind, FileEntry, Files, MediaFileUrl } from '../types';

// The part of the File System Access API that OPFS offers; typed here because the async
// iteration of handles is missing from the DOM typings in use.
export interface OpfsFileHandle {
  readonly kind: 'file';
  readonly name: string;
  getFile(): Promise<File>;
  /** Chromium's in-place rename of an OPFS file; absent elsewhere. */
  move?(name: string): Promise<void>;
  createWritable(): Promise<{ write(data: BufferSource | Blob): Promise<void>; close(): Promise<void> }>;
}

export interface OpfsDirectoryHandle {
  readonly kind: 'directory';
  readonly name: string;
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
  values(): AsyncIterable<OpfsFileHandle | OpfsDirectoryHandle>;
}

function isNotFound(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

/** Files and folders in the origin private file system, one top folder per directory kind. */
export class OpfsFiles implements Files {
  constructor(
    private readonly root: () => Promise<OpfsDirectoryHandle> = async () =>
      (await navigator.storage.getDirectory()) as unknown as OpfsDirectoryHandle,
  ) {}

  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const { parent, name } = await this.locate(dir, path, false);
    if (!name) throw new Error('A file path is required');
    const file = await (await parent.getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const { parent, name } = await this.locate(dir, path, true);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    await writable.write(data as Uint8Array<ArrayBuffer>);
    await writable.close();
  }

  async readBlob(dir: DirectoryKind, path: string): Promise<Blob> {
    const { parent, name } = await this.locate(dir, path, false);
    if (!name) throw new Error('A file path is required');
    // An OPFS file is read from disk as it is used.
    return (await parent.getFileHandle(name)).getFile();
  }

  async writeBlob(dir: DirectoryKind, path: string, data: Blob): Promise<void> {
    const { parent, name } = await this.locate(dir, path, true);
    const writable = await (await parent.getFileHandle(name, { create: true })).createWritable();
    // Chunk by chunk, as the blob's stream hands them over.
    const reader = data.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writable.write(value);
    }
    await writable.close();
  }

  /** Deleting what is not there is not an error; a folder goes with its contents. */
  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    try {
      const { parent, name } = await this.locate(dir, path, false);
      if (!name) throw new Error('A file path is required');
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      const { parent, name } = await this.locate(dir, path, false);
      if (!name) return true;
      try {
        await parent.getFileHandle(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch (e) {
      if (isNotFound(e)) return false;
      throw e;
    }
  }

  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    let folder: OpfsDirectoryHandle;
    try {
      folder = await this.folder(dir, pathSegments(path), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const out: FileEntry[] = [];
    for await (const handle of folder.values()) {
      if (handle.kind === 'directory') {
        out.push({ name: handle.name, size: 0, modified: 0, isDirectory: true });
      } else {
        const file = await handle.getFile();
        out.push({ name: handle.name, size: file.size, modified: file.lastModified, isDirectory: false });
      }
    }
    return out;
  }

  async mkdir(dir: DirectoryKind, path: string): Promise<void> {
    await this.folder(dir, pathSegments(path), true);
  }

  /** A new name in the same folder (an in-place move where the browser has one, else a copy). */
  async rename(dir: DirectoryKind, from: string, to: string): Promise<void> {
    const source = await this.locate(dir, from, false);
    const handle = await source.parent.getFileHandle(source.name);
    await this.deleteFile(dir, to);
    if (handle.move) return handle.move(pathSegments(to).pop() ?? '');
    await this.writeFile(dir, to, await this.readFile(dir, from));
    await this.deleteFile(dir, from);
  }

  /** A blob address over the stored file: the player reads it from disk, not from memory. */
  async mediaUrl(dir: DirectoryKind, path: string): Promise<MediaFileUrl> {
    const { parent, name } = await this.locate(dir, path, false);
    const file = await (await parent.getFileHandle(name)).getFile();
    const url = URL.createObjectURL(file);
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  private async folder(
    dir: DirectoryKind,
    segments: string[],
    create: boolean,
  ): Promise<OpfsDirectoryHandle> {
    // The top folder of each kind always exists, so listing an empty kind works.
    let folder = await (await this.root()).getDirectoryHandle(dir, { create: true });
    for (const s of segments) folder = await folder.getDirectoryHandle(s, { create });
    return folder;
  }

  private async locate(
    dir: DirectoryKind,
    path: string,
    create: boolean,
  ): Promise<{ parent: OpfsDirectoryHandle; name: string }> {
    const segments = pathSegments(path);
    const name = segments.pop() ?? '';
    if (!name && create) throw new Error('A file path is required');
    return { parent: await this.folder(dir, segments, create), name };
  }
}
