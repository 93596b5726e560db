import { type OpfsDirectoryHandle, type OpfsFileHandle, OpfsFiles } from './files';

// A small in-memory origin private file system with the browser's error names.
function domError(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

class MemFile implements OpfsFileHandle {
  readonly kind = 'file' as const;
  data = new Uint8Array();
  modified = 0;
  constructor(public name: string) {}
  async getFile(): Promise<File> {
    return new File([this.data], this.name, { lastModified: this.modified });
  }
  async createWritable() {
    const chunks: Uint8Array[] = [];
    return {
      write: async (d: BufferSource | Blob) => {
        chunks.push(
          d instanceof Blob ? new Uint8Array(await d.arrayBuffer()) : new Uint8Array(d as ArrayBuffer),
        );
      },
      close: async () => {
        const total = chunks.reduce((n, c) => n + c.length, 0);
        this.data = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          this.data.set(c, at);
          at += c.length;
        }
        this.modified = Date.now();
      },
    };
  }
}

class MemDir implements OpfsDirectoryHandle {
  readonly kind = 'directory' as const;
  readonly entries = new Map<string, MemDir | MemFile>();
  constructor(readonly name: string) {}
  async getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<OpfsDirectoryHandle> {
    const e = this.entries.get(name);
    if (e instanceof MemDir) return e;
    if (e) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const d = new MemDir(name);
    this.entries.set(name, d);
    return d;
  }
  async getFileHandle(name: string, options?: { create?: boolean }): Promise<OpfsFileHandle> {
    const e = this.entries.get(name);
    if (e instanceof MemFile) return e;
    if (e) throw domError('TypeMismatchError');
    if (!options?.create) throw domError('NotFoundError');
    const f = new MemFile(name);
    this.entries.set(name, f);
    return f;
  }
  async removeEntry(name: string, options?: { recursive?: boolean }): Promise<void> {
    const e = this.entries.get(name);
    if (!e) throw domError('NotFoundError');
    if (e instanceof MemDir && e.entries.size > 0 && !options?.recursive)
      throw domError('InvalidModificationError');
    this.entries.delete(name);
  }
  async *values(): AsyncIterable<OpfsDirectoryHandle | OpfsFileHandle> {
    yield* this.entries.values();
  }
}

const bytes = (s: string) => new TextEncoder().encode(s);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

describe('OpfsFiles', () => {
  let root: MemDir;
  let files: OpfsFiles;
  beforeEach(() => {
    root = new MemDir('');
    files = new OpfsFiles(async () => root);
  });

  it('writes and reads files in nested folders it creates, replacing older contents', async () => {
    await files.writeFile('support', 'books/42/meta.json', bytes('{"a":1, "long": true}'));
    await files.writeFile('support', 'books/42/meta.json', bytes('{"a":2}'));
    expect(text(await files.readFile('support', 'books/42/meta.json'))).toBe('{"a":2}');
    expect(root.entries.get('support')).toBeInstanceOf(MemDir);
  });

  it('keeps the three kinds apart', async () => {
    await files.writeFile('temp', 'x.bin', bytes('temp'));
    await files.writeFile('documents', 'x.bin', bytes('docs'));
    expect(text(await files.readFile('temp', 'x.bin'))).toBe('temp');
    expect(text(await files.readFile('documents', 'x.bin'))).toBe('docs');
    expect(await files.exists('support', 'x.bin')).toBe(false);
  });

  it('rejects reading a missing file', async () => {
    await expect(files.readFile('temp', 'missing.txt')).rejects.toMatchObject({ name: 'NotFoundError' });
  });

  it.each([
    ['a file', 'videos/a.mp4', true],
    ['a folder', 'videos', true],
    ['the kind itself', '', true],
    ['a missing file', 'videos/b.mp4', false],
    ['a file in a missing folder', 'nope/a.mp4', false],
  ])('exists() for %s', async (_label, path, expected) => {
    await files.writeFile('temp', 'videos/a.mp4', bytes('v'));
    expect(await files.exists('temp', path)).toBe(expected);
  });

  it('lists files with size and time, and folders, of one level', async () => {
    vi.useFakeTimers({ now: new Date('2025-03-01T10:00:00Z'), toFake: ['Date'] });
    try {
      await files.writeFile('support', 'a.txt', bytes('hello'));
      await files.mkdir('support', 'cache/deep');
      await files.writeFile('support', 'cache/deep/inner.txt', bytes('x'));
    } finally {
      vi.useRealTimers();
    }
    const list = await files.list('support');
    expect(list.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.txt', size: 5, modified: Date.parse('2025-03-01T10:00:00Z'), isDirectory: false },
      { name: 'cache', size: 0, modified: 0, isDirectory: true },
    ]);
    expect((await files.list('support', 'cache/deep')).map((e) => e.name)).toEqual(['inner.txt']);
    expect(await files.list('support', 'not-there')).toEqual([]);
    expect(await files.list('documents')).toEqual([]);
  });

  it.each([
    ['with the in-place move', true],
    ['by copying where there is no move', false],
  ])('renames a file %s, replacing the target', async (_label, canMove) => {
    await files.writeFile('temp', 'v/a.mp4.part', bytes('new'));
    await files.writeFile('temp', 'v/a.mp4', bytes('old'));
    const dir = (await root.getDirectoryHandle('temp')) as MemDir;
    const folder = dir.entries.get('v') as MemDir;
    const part = folder.entries.get('a.mp4.part') as MemFile & { move?: (n: string) => Promise<void> };
    if (canMove)
      part.move = async (name) => {
        folder.entries.delete(part.name);
        Object.assign(part, { name });
        folder.entries.set(name, part);
      };
    await files.rename('temp', 'v/a.mp4.part', 'v/a.mp4');
    expect(text(await files.readFile('temp', 'v/a.mp4'))).toBe('new');
    expect(await files.exists('temp', 'v/a.mp4.part')).toBe(false);
  });

  it('deletes files and whole folders; deleting what is missing is not an error', async () => {
    await files.writeFile('temp', 'a/b/c.txt', bytes('c'));
    await files.writeFile('temp', 'a/d.txt', bytes('d'));
    await files.deleteFile('temp', 'a/d.txt');
    expect(await files.exists('temp', 'a/d.txt')).toBe(false);
    await files.deleteFile('temp', 'a');
    expect(await files.exists('temp', 'a')).toBe(false);
    await expect(files.deleteFile('temp', 'a/gone.txt')).resolves.toBeUndefined();
  });

  it.each(['../escape.txt', 'a/../../escape.txt', 'a\\b'])('refuses the path %s', async (path) => {
    await expect(files.writeFile('temp', path, bytes('x'))).rejects.toThrow('Invalid path');
    await expect(files.readFile('temp', path)).rejects.toThrow('Invalid path');
    expect(root.entries.size).toBe(0);
  });

  it('treats "./" and doubled slashes as the plain path', async () => {
    await files.writeFile('temp', './a//b.txt', bytes('b'));
    expect(text(await files.readFile('temp', 'a/b.txt'))).toBe('b');
  });
});
