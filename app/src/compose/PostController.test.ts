import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClientError, NetworkException } from '../core/httpErrors';
import { type FakePlatform, installFakePlatform } from '../platform/testing';
import type { LocalMedia } from './LocalMedia';
import { PostController, type PostControllerDeps, type PutAnswer } from './PostController';

let fakes: FakePlatform;
beforeEach(() => {
  fakes = installFakePlatform();
});

function media(name: string, size: number): LocalMedia {
  const path = `compose/x_${name}`;
  fakes.files.put('temp', path, new Uint8Array(size));
  return { dir: 'temp', path, name, size };
}

const created = (body: Record<string, unknown>) => ({ post: { _id: 'p1', username: 'ada', ...body } });

/** A server that presigns, takes PUTs and confirms; each answer can be replaced. */
function server(
  over: Partial<Record<'presign' | 'confirm' | 'add', (body: Record<string, unknown>) => unknown>> = {},
) {
  const calls: { path: string; body: Record<string, unknown>; headers?: Record<string, string> }[] = [];
  const puts: { url: string; type: string; size: number }[] = [];
  let n = 0;
  const deps: PostControllerDeps = {
    network: {
      post: vi.fn(async (path: string, body: Record<string, unknown>, headers?: Record<string, string>) => {
        calls.push({ path, body, headers });
        if (path === '/media/upload-url') {
          n += 1;
          return (
            over.presign ??
            (() => ({
              uploadUrl: `http://s/put/${n}?signature=s`,
              key: `media/u/${n}.jpg`,
              publicUrl: `http://s/media/file/media/u/${n}.jpg`,
            }))
          )(body);
        }
        if (path === '/media/confirm') return (over.confirm ?? (() => ({ ok: true })))(body);
        return (over.add ?? (() => created(body)))(body);
      }),
      delete: vi.fn(async () => ({})),
    },
    put: vi.fn(
      async (
        url: string,
        body: Blob,
        type: string,
        onProgress: (s: number, t: number) => void,
      ): Promise<PutAnswer> => {
        puts.push({ url, type, size: body.size });
        onProgress(body.size / 2, body.size);
        return { status: 200 };
      },
    ),
    files: fakes.files,
    compressor: fakes.imageCompressor,
    now: () => 1,
  };
  return { deps, calls, puts, controller: new PostController(deps) };
}

describe('PostController.uploadPost', () => {
  it('creates a text-only post without any media request', async () => {
    const s = server();
    const post = await s.controller.uploadPost('hello', [], { idempotencyKey: 'key-1234' });
    expect(post.id).toBe('p1');
    expect(s.calls).toEqual([
      {
        path: '/usersposts/add',
        body: { body: 'hello', attachments: [] },
        headers: { 'Idempotency-Key': 'key-1234' },
      },
    ]);
  });

  it('uploads files one after another and publishes the overall progress', async () => {
    const s = server();
    const seen: number[] = [];
    s.controller.uploadState.addListener(() => seen.push(s.controller.uploadState.value.progress));
    await s.controller.uploadPost('', [media('a.gif', 10), media('b.mp4', 10)]);
    expect(seen).toContain(0.75);
    expect(s.calls.at(-1)?.body.attachments).toEqual([
      'http://s/media/file/media/u/1.jpg',
      'http://s/media/file/media/u/2.jpg',
    ]);
    expect(s.puts.map((p) => p.type)).toEqual(['image/gif', 'video/mp4']);
    expect(s.controller.uploadState.value).toEqual({ uploading: false, progress: 1, error: null });
  });

  it('refuses an empty post before sending anything', async () => {
    const s = server();
    await expect(s.controller.uploadPost('  ', [])).rejects.toThrow('Please add some text or media first.');
    expect(s.calls).toEqual([]);
  });

  it.each([
    [
      'Failed to POST data: This file is too large: images…',
      'That file is too large. Images can be up to 25 MB.',
    ],
    ['Failed to POST data: This file type is unsupported', "That file type isn't supported."],
    [
      'POST failed: Network error: Failed to fetch',
      "Couldn't start the upload. Check your connection and try again.",
    ],
  ])('words a refused presign %j as %j', async (message, sentence) => {
    const s = server({
      presign: () => {
        throw new NetworkException(message);
      },
    });
    await expect(s.controller.uploadPost('', [media('a.png', 10)])).rejects.toThrow(sentence);
  });

  it.each([
    [
      'a presign without its key',
      { presign: () => ({ uploadUrl: 'http://s/x' }) },
      "The server couldn't prepare the upload. Please try again.",
    ],
    [
      'an address asking for an empty checksum',
      {
        presign: () => ({
          uploadUrl: 'http://s/x?x-amz-checksum-crc32=AAAAAA%3D%3D',
          key: 'k',
          publicUrl: 'p',
        }),
      },
      'Upload configuration error on the server. Please report this.',
    ],
    [
      'a confirm with a reason',
      { confirm: () => ({ ok: false, error: "The uploaded file's content doesn't match its type." }) },
      "The uploaded file's content doesn't match its type.",
    ],
    [
      'a confirm whose ok is the text true',
      { confirm: () => ({ ok: 'true' }) },
      'Upload verification failed.',
    ],
    // A confirmed file without its public address fails the post rather than vanish from it.
    [
      'a presign without a public address',
      { presign: () => ({ uploadUrl: 'http://s/x', key: 'k' }) },
      "The server couldn't prepare the upload. Please try again.",
    ],
    [
      'a failed create',
      {
        add: () => {
          throw new NetworkException('POST failed: x');
        },
      },
      "Your media uploaded, but the post couldn't be created. Please try again.",
    ],
  ])('fails the post on %s', async (_name, over, sentence) => {
    const s = server(over);
    await expect(s.controller.uploadPost('t', [media('a.png', 10)])).rejects.toThrow(sentence);
    expect(s.controller.uploadState.value.uploading).toBe(false);
  });

  it.each([
    [{ status: 204 }, "The image couldn't be uploaded (status 204). Please try again."],
    [new ApiClientError('connectionTimeout', 'x'), 'Upload timed out. Check your connection and try again.'],
    [
      new ApiClientError('badCertificate', 'x'),
      "The image couldn't be uploaded (error network). Please try again.",
    ],
  ])('words a PUT that ends with %j', async (outcome, sentence) => {
    const s = server();
    s.deps.put = async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    await expect(s.controller.uploadPost('', [media('a.png', 10)])).rejects.toThrow(sentence);
    expect(s.calls.some((c) => c.path === '/usersposts/add')).toBe(false);
  });

  it('reports a signed-out create as such, so nobody retries it', async () => {
    const s = server({ add: () => null });
    await expect(s.controller.uploadPost('t', [])).rejects.toMatchObject({ name: 'SignedOutError' });
  });

  it('stops a dismissed post before it is created, and deletes one created meanwhile', async () => {
    const abort = new AbortController();
    const s = server({
      confirm: () => {
        abort.abort();
        return { ok: true };
      },
    });
    await expect(
      s.controller.uploadPost('t', [media('a.png', 10)], { signal: abort.signal }),
    ).rejects.toMatchObject({ name: 'PostCancelledError' });
    expect(s.calls.some((c) => c.path === '/usersposts/add')).toBe(false);

    const late = new AbortController();
    const t = server({
      add: (b) => {
        late.abort();
        return created(b);
      },
    });
    await expect(t.controller.uploadPost('t', [], { signal: late.signal })).rejects.toMatchObject({
      name: 'PostCancelledError',
    });
    expect(t.deps.network.delete).toHaveBeenCalledWith('/usersposts/delete/p1');
  });
});

describe('shrinking photos', () => {
  it.each([
    ['IMG.HEIC', 600_000, true],
    ['a.jpg', 512_000, true],
    ['a.jpg', 511_999, false],
    ['a.png', 2_000_000, true],
    ['a.gif', 2_000_000, false],
    ['a.mp4', 2_000_000, false],
  ])('%s of %i bytes is compressed: %s', async (name, size, compressed) => {
    const s = server();
    await s.controller.uploadPost('', [media(name, size)]);
    expect(fakes.imageCompressor.calls.length > 0).toBe(compressed);
    expect(s.puts[0].size).toBe(compressed ? Math.floor(size / 2) : size);
    if (compressed) expect(s.calls[0].body.contentType).toBe('image/jpeg');
  });

  it('keeps the original when the copy is not smaller, or the compressor hangs', async () => {
    vi.useFakeTimers();
    try {
      const s = server();
      fakes.imageCompressor.impl = async (b) => new Blob([new Uint8Array(b.size + 1)]);
      await s.controller.uploadPost('', [media('a.jpg', 600_000)]);
      expect(s.calls[0].body).toMatchObject({ filename: 'a.jpg', contentType: 'image/jpeg', size: 600_000 });

      fakes.imageCompressor.impl = () => new Promise(() => {});
      const pending = s.controller.uploadPost('', [media('b.png', 600_000)]);
      await vi.advanceTimersByTimeAsync(20_000);
      await pending;
      expect(s.calls.at(-3)?.body).toMatchObject({
        filename: 'b.png',
        contentType: 'image/png',
        size: 600_000,
      });
    } finally {
      vi.useRealTimers();
    }
  });
});
