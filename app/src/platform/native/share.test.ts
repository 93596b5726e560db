import { type ClipboardPort, NativeClipboard, NativeShareSheet, type SharePort } from './share';

const uriOf = async (dir: string, path: string) => `file:///data/${dir}/${path}`;

function sheet(answer: () => Promise<unknown> = async () => ({})) {
  const shared: unknown[] = [];
  const fake: SharePort = {
    share: async (options) => {
      shared.push(options);
      return answer() as never;
    },
  };
  return { shared, share: new NativeShareSheet(uriOf, async () => fake) };
}

describe('NativeShareSheet', () => {
  it('hands the files to the plugin by their file addresses, with the subject as title', async () => {
    const { shared, share } = sheet();
    const outcome = await share.share({
      text: 'Look',
      subject: 'Dune on Lirova',
      files: [{ dir: 'temp', path: 'lirova_post_p1.png', mimeType: 'image/png' }],
    });
    expect(outcome).toBe('shared');
    expect(shared).toEqual([
      { text: 'Look', title: 'Dune on Lirova', files: ['file:///data/temp/lirova_post_p1.png'] },
    ]);
  });

  it('sends text alone without empty title or file fields', async () => {
    const { shared, share } = sheet();
    await share.share({ text: 'https://lirova.app/share/post/5' });
    expect(shared).toEqual([{ text: 'https://lirova.app/share/post/5' }]);
  });

  it('reports a closed sheet as dismissed', async () => {
    const { share } = sheet(() => Promise.reject(new Error('Share canceled')));
    await expect(share.share({ text: 'Look' })).resolves.toBe('dismissed');
  });

  it('passes other failures on, so the caller can fall back to text', async () => {
    const { share } = sheet(() => Promise.reject(new Error('No Activity found')));
    await expect(share.share({ text: 'Look' })).rejects.toThrow('No Activity found');
  });
});

describe('NativeClipboard', () => {
  it('writes the text as a string clip', async () => {
    const written: unknown[] = [];
    const fake: ClipboardPort = { write: async (o) => void written.push(o) };
    await new NativeClipboard(async () => fake).writeText('https://lirova.app/share/book/9');
    expect(written).toEqual([{ string: 'https://lirova.app/share/book/9' }]);
  });
});
