import type { DirectoryKind, FileEntry, Files } from '../types';

// The app's folders on the web live in the origin-private file system.
async function folder(dir: DirectoryKind, path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  let h = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
  for (const part of path.split('/').filter(Boolean)) {
    if (part === '..' || part === '.') throw new Error('invalid path');
    h = await h.getDirectoryHandle(part, { create });
  }
  return h;
}

function split(path: string): [string, string] {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop();
  if (!name || name === '..' || name === '.') throw new Error('invalid path');
  return [parts.join('/'), name];
}

export class OpfsFiles implements Files {
  async readFile(dir: DirectoryKind, path: string): Promise<Uint8Array> {
    const [p, name] = split(path);
    const file = await (await (await folder(dir, p, false)).getFileHandle(name)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(dir: DirectoryKind, path: string, data: Uint8Array): Promise<void> {
    const [p, name] = split(path);
    const handle = await (await folder(dir, p, true)).getFileHandle(name, { create: true });
    const w = await handle.createWritable();
    await w.write(data as unknown as ArrayBuffer);
    await w.close();
  }

  async deleteFile(dir: DirectoryKind, path: string): Promise<void> {
    const [p, name] = split(path);
    await (await folder(dir, p, false)).removeEntry(name, { recursive: true });
  }

  async exists(dir: DirectoryKind, path: string): Promise<boolean> {
    try {
      const [p, name] = split(path);
      const parent = await folder(dir, p, false);
      try {
        await parent.getFileHandle(name);
      } catch {
        await parent.getDirectoryHandle(name);
      }
      return true;
    } catch {
      return false;
    }
  }

  async list(dir: DirectoryKind, path = ''): Promise<FileEntry[]> {
    let h: FileSystemDirectoryHandle;
    try {
      h = await folder(dir, path, false);
    } catch {
      return [];
    }
    const out: FileEntry[] = [];
    // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from older DOM typings
    for await (const [name, entry] of (h as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
      if (entry.kind === 'file') {
        const f = await (entry as FileSystemFileHandle).getFile();
        out.push({ name, size: f.size, modified: f.lastModified, isDirectory: false });
      } else out.push({ name, size: 0, modified: 0, isDirectory: true });
    }
    return out;
  }

  async mkdir(dir: DirectoryKind, path: string): Promise<void> {
    await folder(dir, path, true);
  }
}
