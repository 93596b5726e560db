import { FakeClipboard, FakeFiles } from '../testing/fakes';
import { WebShareSheet } from './share';

type Nav = { share?: unknown; canShare?: unknown };
const nav = navigator as unknown as Nav;

function setup() {
  const files = new FakeFiles();
  const clipboard = new FakeClipboard();
  return { files, clipboard, sheet: new WebShareSheet(files, clipboard) };
}

const request = {
  text: 'Look 👇\nhttps://x.test/share/book/b1',
  subject: 'Dune',
  link: 'https://x.test/share/book/b1',
};

afterEach(() => {
  delete nav.share;
  delete nav.canShare;
});

describe('WebShareSheet', () => {
  it('copies the link where the browser has no share sheet', async () => {
    const t = setup();
    await expect(t.sheet.share(request)).resolves.toBe('copied');
    expect(t.clipboard.text).toBe('https://x.test/share/book/b1');
  });

  it('reports nothing shared without a share sheet or a link', async () => {
    const t = setup();
    await expect(t.sheet.share({ text: 'hello' })).resolves.toBe('unavailable');
    expect(t.clipboard.text).toBeNull();
  });

  it('hands the text, title and image file to Web Share', async () => {
    const t = setup();
    t.files.put('temp', 'lirova_post_p1.png', new Uint8Array([1, 2, 3]));
    const shared: ShareData[] = [];
    nav.share = async (data: ShareData) => {
      shared.push(data);
    };
    nav.canShare = () => true;
    const outcome = await t.sheet.share({
      ...request,
      files: [{ dir: 'temp', path: 'lirova_post_p1.png', mimeType: 'image/png' }],
    });
    expect(outcome).toBe('shared');
    expect(shared[0].text).toBe(request.text);
    expect(shared[0].title).toBe('Dune');
    const file = shared[0].files?.[0];
    expect(file?.name).toBe('lirova_post_p1.png');
    expect(file?.type).toBe('image/png');
    expect(file?.size).toBe(3);
  });

  it('leaves out files the browser cannot share', async () => {
    const t = setup();
    t.files.put('temp', 'a.png', new Uint8Array([1]));
    const shared: ShareData[] = [];
    nav.share = async (data: ShareData) => {
      shared.push(data);
    };
    nav.canShare = () => false;
    await t.sheet.share({ ...request, files: [{ dir: 'temp', path: 'a.png', mimeType: 'image/png' }] });
    expect(shared[0].files).toBeUndefined();
  });

  it.each([
    ['the user closed the sheet', 'AbortError', 'dismissed', null],
    ['the browser refused (no gesture left)', 'NotAllowedError', 'copied', 'https://x.test/share/book/b1'],
  ])('when %s', async (_case, name, outcome, copied) => {
    const t = setup();
    nav.share = async () => {
      throw new DOMException('no', name);
    };
    await expect(t.sheet.share(request)).resolves.toBe(outcome);
    expect(t.clipboard.text).toBe(copied);
  });
});
