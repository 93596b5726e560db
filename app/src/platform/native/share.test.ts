import { NativeShareSheet } from './share';

const share = vi.hoisted(() => ({ share: vi.fn() }));
vi.mock('@capacitor/share', () => ({ Share: share }));

beforeEach(() => vi.clearAllMocks());

const uriOf = async (dir: string, path: string) => `file:///data/${dir}/${path}`;

describe('NativeShareSheet', () => {
  it('hands the files to the plugin by their file addresses, with the subject as title', async () => {
    share.share.mockResolvedValueOnce({});
    const outcome = await new NativeShareSheet(uriOf).share({
      text: 'Look',
      subject: 'Dune on Lirova',
      files: [{ dir: 'temp', path: 'lirova_post_p1.png', mimeType: 'image/png' }],
    });
    expect(outcome).toBe('shared');
    expect(share.share).toHaveBeenCalledWith({
      text: 'Look',
      title: 'Dune on Lirova',
      files: ['file:///data/temp/lirova_post_p1.png'],
    });
  });

  it('reports a closed sheet as dismissed', async () => {
    share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeShareSheet(uriOf).share({ text: 'Look' })).resolves.toBe('dismissed');
  });

  it('passes other failures on, so the caller can fall back to text', async () => {
    share.share.mockRejectedValueOnce(new Error('No Activity found'));
    await expect(new NativeShareSheet(uriOf).share({ text: 'Look' })).rejects.toThrow('No Activity found');
  });
});
