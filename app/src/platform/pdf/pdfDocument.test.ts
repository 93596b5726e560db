// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { makePdf } from '../testing/pdfFixtures';
import { describePdfFailure, openPdfDocument, setPdfjsLoader } from './pdfDocument';

// Must run before anything is opened: setting the loader also drops the cached pdf.js promise, so
// the first openPdfDocument call here loads this build.
beforeAll(() => {
  // The browser build needs a newer Node than the one the tests run on.
  setPdfjsLoader(() => import('pdfjs-dist/legacy/build/pdf.mjs') as never);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('PdfDocument', () => {
  it("opens bytes without emptying them, and reads page count, sizes and each page's text", async () => {
    const bytes = await makePdf({
      pages: ['First page\nsecond line', 'Another Page', 'Third'],
      size: [200, 300],
    });
    const doc = await openPdfDocument({ kind: 'bytes', data: bytes });
    // openPdfDocument gives pdf.js a slice() of the data; an array whose buffer had been
    // transferred to a worker would have length 0 here.
    expect(bytes.length).toBeGreaterThan(0);
    expect(doc.numPages).toBe(3);
    expect(await doc.pageSize(2)).toEqual({ width: 200, height: 300 });
    // pageText puts a newline where an item ends its line, so white space is collapsed before
    // comparing.
    expect((await doc.pageText(1)).replace(/\s+/g, ' ')).toBe('First page second line');
    expect(await doc.pageText(3)).toBe('Third');
    // The same bytes open again: the caller's copy was not handed away.
    const again = await openPdfDocument({ kind: 'bytes', data: bytes });
    expect(again.numPages).toBe(3);
    await doc.destroy();
    await again.destroy();
  });

  it('gives the top-level outline with target pages, and none for a document without one', async () => {
    const doc = await openPdfDocument({
      kind: 'bytes',
      data: await makePdf({
        pages: ['a', 'b', 'c', 'd'],
        outline: [
          { title: 'Opening', page: 1 },
          { title: 'Chapter Two', page: 3 },
          { title: 'The End', page: 4 },
        ],
      }),
    });
    expect(await doc.outline()).toEqual([
      { title: 'Opening', page: 1 },
      { title: 'Chapter Two', page: 3 },
      { title: 'The End', page: 4 },
    ]);
    const plain = await openPdfDocument({ kind: 'bytes', data: await makePdf({ pages: ['x'] }) });
    // getOutline yields null for a document without an outline, which outline() turns into an
    // empty list.
    expect(await plain.outline()).toEqual([]);
  });

  it('finds every case-insensitive match page by page, and nothing for a blank query', async () => {
    const doc = await openPdfDocument({
      kind: 'bytes',
      data: await makePdf({ pages: ['The cat sat', 'no match here', 'CAT and cat'] }),
    });
    const hits = await doc.search('cat');
    expect(hits.map((h) => h.page)).toEqual([1, 3, 3]);
    // The second hit is the first on page 3, whose search text is "cat and cat"; the third starts
    // at offset 8, since offsets count within a page.
    expect(hits[1]).toMatchObject({ offset: 0, length: 3 });
    // The query trims to an empty needle and searchPage returns early. Without that, indexOf would
    // match at 0 and advance by 0 for ever.
    expect(await doc.search('   ')).toEqual([]);
  });

  it('places each match on its line, one rectangle per line it spans', async () => {
    const doc = await openPdfDocument({
      kind: 'bytes',
      // Lines at 40 and 60 points from the top, starting 20 points in, in 12-point type.
      data: await makePdf({ pages: ['Ocean blue ocean\nthe deep', 'deep\nocean'], size: [300, 400] }),
    });
    const [first, second] = await doc.search('ocean');
    expect(first.rects).toHaveLength(1);
    expect(first.rects[0].left).toBeCloseTo(20, 0);
    // A box reaches one font height above the baseline and a quarter below: for 12-point type with
    // its baseline at 40, from 28 to 43.
    expect(first.rects[0].top).toBeLessThan(40);
    expect(first.rects[0].bottom).toBeGreaterThan(38);
    expect(second.rects[0].left).toBeGreaterThan(first.rects[0].right);
    expect(second.rects[0].top).toBeCloseTo(first.rects[0].top, 5);
    // A line end becomes one space in the search text, so the phrase matches across page 2's two
    // lines. Pages are searched separately, so no match crosses a page.
    const across = await doc.search('deep ocean');
    expect(across.map((m) => m.page)).toEqual([2]);
    const [upper, lower] = across[0].rects;
    // The joining space belongs to no text run and matchRects skips it, leaving one rectangle for
    // "deep" and one for "ocean".
    expect(across[0].rects).toHaveLength(2);
    expect(lower.top).toBeGreaterThan(upper.bottom - 1);
    expect(lower.left).toBeCloseTo(20, 0);
  });

  it('refuses bytes that are not a PDF with a readable reason', async () => {
    const failure = await openPdfDocument({ kind: 'bytes', data: new TextEncoder().encode('hello') }).catch(
      (e: unknown) => e,
    );
    expect(describePdfFailure(failure)).toBe('the file is not a valid PDF');
  });

  it('never repeats an address, which would carry a stream token', () => {
    const e = new Error(
      'Unexpected server response (500) while retrieving PDF "http://h/bookUpload/stream/SECRET".',
    );
    // The replacement runs from "http:" to the next white space, so the path goes with the host.
    expect(describePdfFailure(e)).not.toContain('SECRET');
    expect(
      describePdfFailure(Object.assign(new Error('x'), { name: 'ResponseException', status: 404 })),
    ).toBe('the server answered 404');
  });

  describe('from a network address', () => {
    let server: Server;
    let url: string;
    let requests = 0;
    let bytes: Uint8Array;

    beforeAll(async () => {
      bytes = await makePdf({ pages: ['one', 'two'] });
      server = createServer((req, res) => {
        requests++;
        if (req.url === '/stall') {
          // Headers and a little of the body, then nothing more.
          res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length) });
          // The response is never ended, so the client keeps waiting for the rest of the promised
          // Content-Length.
          res.write(Buffer.from(bytes.subarray(0, 64)));
          return;
        }
        res.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Length': String(bytes.length) });
        res.end(Buffer.from(bytes));
      });
      // Port 0 lets the system pick a free port, read back below.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      // The stalled response may still hold its connection open, and close() calls back only once
      // all connections have ended.
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    });
    afterEach(() => vi.useRealTimers());

    it('opens a document served over the network', async () => {
      const doc = await openPdfDocument({ kind: 'url', url: `${url}/book` });
      expect(doc.numPages).toBe(2);
      await doc.destroy();
    });

    it('a server that stops sending fails the opening after the idle limit, without the address', async () => {
      // Only these two timers are faked, so the real network traffic still moves.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const before = requests;
      // The catch is attached at once, so the rejection is already handled when it comes while the
      // clock is being advanced.
      const opening = openPdfDocument({ kind: 'url', url: `${url}/stall` }, { idleTimeoutMs: 30_000 }).catch(
        (e: unknown) => e,
      );
      // The idle timer is armed right after getDocument, so a request that has arrived shows it is
      // running; advancing the clock earlier could miss it.
      await vi.waitFor(() => expect(requests).toBeGreaterThan(before));
      await vi.advanceTimersByTimeAsync(30_001);
      expect(describePdfFailure(await opening)).toBe('no data for 30 s');
    });
  });
});
