import { type FilesystemPort, NativeFiles } from './files';

type Target = { directory: string; path: string };

/** A filesystem fake keyed by "DIRECTORY:path", with folders implied by the files under them. */
function filesystem() {
  const files = new Map<string, string>();
  const key = (t: Target) => `${t.directory}:${t.path}`;
  const notFound = () => Promise.reject(new Error('File does not exist'));
  const under = (t: Target) => [...files.keys()].filter((k) => k.startsWith(`${key(t)}/`));
  const fake = {
    files,
    getUri: async (t: Target) => ({ uri: `file:///${t.directory}/${t.path}` }),
    readFile: async (t: Target) => (files.has(key(t)) ? { data: files.get(key(t)) as string } : notFound()),
    writeFile: async (t: Target & { data: string; recursive?: boolean }) => {
      files.set(key(t), t.data);
      return { uri: '' };
    },
    stat: async (t: Target) => {
      if (files.has(key(t))) return { type: 'file' };
      return under(t).length > 0 ? { type: 'directory' } : notFound();
    },
    deleteFile: async (t: Target) => void files.delete(key(t)),
    rmdir: async (t: Target) => {
      for (const k of under(t)) files.delete(k);
    },
    readdir: async (t: Target) => {
      const names = under(t).map((k) => k.slice(key(t).length + 1));
      if (names.length === 0) return notFound();
      return {
        files: names.map((n) => ({
          name: n,
          size: (files.get(`${key(t)}/${n}`) ?? '').length,
          mtime: 7,
          type: 'file',
        })),
      };
    },
    mkdir: async () => {},
  };
  return { fake, files: new NativeFiles(async () => fake as unknown as FilesystemPort) };
}

describe('NativeFiles', () => {
  it.each([
    ['temp', 'lirova_post_p1.png', 'file:///CACHE/lirova_post_p1.png'],
    ['documents', 'drafts/d1.json', 'file:///DATA/documents/drafts/d1.json'],
    ['support', '/books//b1.pdf', 'file:///DATA/support/books/b1.pdf'],
  ] as const)('keeps %s files in their own folder: %s is %s', async (dir, path, uri) => {
    expect(await filesystem().files.uri(dir, path)).toBe(uri);
  });

  it('writes bytes as base64 and reads them back', async () => {
    const { fake, files } = filesystem();
    const bytes = Uint8Array.from([0, 1, 254, 255, 76, 105]);
    await files.writeFile('documents', 'a.bin', bytes);
    expect(fake.files.get('DATA:documents/a.bin')).toBe(btoa(String.fromCharCode(...bytes)));
    expect(await files.readFile('documents', 'a.bin')).toEqual(bytes);
  });

  it('answers a missing file or folder without failing where the interface says so', async () => {
    const { files } = filesystem();
    expect(await files.exists('temp', 'none.png')).toBe(false);
    expect(await files.list('temp', 'none')).toEqual([]);
    await expect(files.deleteFile('temp', 'none.png')).resolves.toBeUndefined();
    await expect(files.readFile('temp', 'none.png')).rejects.toThrow('does not exist');
  });

  it('lists a folder and deletes a folder with what it holds', async () => {
    const { fake, files } = filesystem();
    await files.writeFile('documents', 'drafts/d1.json', new TextEncoder().encode('{}'));
    expect(await files.list('documents', 'drafts')).toEqual([
      { name: 'd1.json', size: 4, modified: 7, isDirectory: false },
    ]);
    await files.deleteFile('documents', 'drafts');
    expect(fake.files.size).toBe(0);
  });
});
