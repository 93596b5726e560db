// Runs in Chromium: the offline cache and the reader's opening against pdf.js and WebCrypto alone.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { openPdfDocument } from '../../app/src/platform/pdf/pdfDocument';
import type { SecureStorage } from '../../app/src/platform/types';
import { IndexedDbBoxStore } from '../../app/src/platform/web/boxStore';
import { BookCache, type BookCacheDeps, chunkSize } from '../../app/src/reader/BookCacheService';

/**
 * Shaped like a JWT: three parts split by dots, with only the middle one holding JSON. The "="
 * padding is cut off, as JWT parts carry none.
 */
const token = `x.${btoa(JSON.stringify({ userId: 'bench' })).replace(/=+$/, '')}.y`;

/**
 * Starts out holding the same token that readToken returns, so both ways of reading it name the
 * same user. A missing key reads as null, not undefined.
 */
function memoryStorage(): SecureStorage {
  const m = new Map<string, string>([['token', token]]);
  return {
    read: async (k) => m.get(k) ?? null,
    write: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
  };
}

/**
 * Keeps nothing: writes vanish and exists answers false, so saved books can only live in the
 * IndexedDB box store.
 */
const noFiles: BookCacheDeps['files'] = {
  readFile: async () => new Uint8Array(),
  writeFile: async () => {},
  deleteFile: async () => {},
  exists: async () => false,
  list: async () => [],
  mkdir: async () => {},
};

/**
 * Each caller passes its own prefix, so the caches of different benchmarks and rounds are kept
 * apart within the one IndexedDB.
 */
function cacheServing(bytes: Uint8Array, prefix: string): BookCache {
  return new BookCache({
    secureStorage: memoryStorage(),
    readToken: async () => token,
    boxStore: new IndexedDbBoxStore(indexedDB, crypto.subtle, prefix),
    files: noFiles,
    now: () => Date.now(),
    // The network is not what is measured: the answer comes from memory in 256 KiB pieces.
    fetch: async () => {
      // Belongs to one fetch call, so every fetch serves the book from its first byte.
      let at = 0;
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(c) {
            // subarray clamps its end, so the last piece is just shorter: 600,000 bytes arrive as
            // 262,144, 262,144 and 75,712, and the next pull closes the stream.
            if (at >= bytes.length) return c.close();
            c.enqueue(bytes.subarray(at, at + 262_144));
            at += 262_144;
          },
        }),
      );
    },
  });
}

async function book(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let p = 1; p <= pages; p++) {
    const page = doc.addPage([420, 595]);
    // The last line sits at 560 - 29 × 18 = 38, still on the page.
    for (let l = 0; l < 30; l++)
      page.drawText(`Page ${p}, line ${l + 1}: the keeper watched the boats come home.`, {
        x: 30,
        y: 560 - l * 18,
        size: 11,
        font,
      });
  }
  return doc.save();
}

/**
 * Covers the whole path from bytes to pixels, including closing the document, so both sides of the
 * comparison pay the same pdf.js cost. The host page must hold a canvas with the id "c".
 */
async function firstPageDrawn(bytes: Uint8Array): Promise<void> {
  const doc = await openPdfDocument({ kind: 'bytes', data: bytes });
  const page = await doc.page(1);
  const viewport = page.getViewport({ scale: 1.5 });
  const canvas = document.getElementById('c') as HTMLCanvasElement;
  canvas.width = viewport.width;
  canvas.height = viewport.height;
  await page.render({ canvas, viewport }).promise;
  await doc.destroy();
}

/**
 * Sorts a copy, as sort works in place and callers keep their lists in run order. An even count
 * takes the upper middle: of four values, the third.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function time(run: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await run();
  return performance.now() - t;
}

async function openBench(runs: number) {
  const bytes = await book(300);
  const cache = cacheServing(bytes, 'bench-open:');
  await cache.init();
  // Saved once and outside the timing: only opening the already cached book is measured.
  if (!(await cache.cacheBook('b300', 'memory://book', 'Bench'))) throw new Error('saving failed');
  await firstPageDrawn(bytes); // warm pdf.js and its worker
  const ours: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < runs; i++) {
    // The two ways alternate within each round, so a slow spell of the machine touches both lists.
    plain.push(await time(() => firstPageDrawn(bytes)));
    ours.push(
      await time(async () => {
        // Getting the copy out of the cache, reading it and releasing it all count here. Beyond
        // drawing, that is the whole difference from the plain time.
        const path = await cache.materializeToFile('b300');
        const copy = path && cache.readRenderFile(path);
        if (!copy) throw new Error('no copy');
        await firstPageDrawn(copy);
        cache.releaseRenderFile(path);
      }),
    );
  }
  return { bytes: bytes.length, ours: median(ours), plain: median(plain) };
}

async function throughputBench(runs: number) {
  const size = 50 * 1_048_576;
  const bytes = new Uint8Array(size);
  // getRandomValues throws when asked for more than 65,536 bytes at once, so the 50 MiB are filled
  // in 800 calls.
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536));
  const key = await crypto.subtle.importKey(
    'raw',
    crypto.getRandomValues(new Uint8Array(32)),
    'AES-GCM',
    false,
    ['encrypt', 'decrypt'],
  );
  const idbWrites: number[] = [];
  const idbReads: number[] = [];
  const writes: number[] = [];
  const reads: number[] = [];
  const rawEnc: number[] = [];
  const rawDec: number[] = [];
  for (let i = 0; i < runs; i++) {
    // Filled by the encryption timing, then used by the decryption and raw IndexedDB timings, so
    // those must come after it in the round.
    const sealed: { iv: Uint8Array; data: ArrayBuffer }[] = [];
    rawEnc.push(
      await time(async () => {
        // Cut at the chunk size exported by the cache's own module. Each chunk gets a fresh IV,
        // which AES-GCM requires under one key, and it is stored beside the data because
        // decryption needs the same one.
        for (let at = 0; at < size; at += chunkSize) {
          const iv = crypto.getRandomValues(new Uint8Array(12));
          sealed.push({
            iv,
            data: await crypto.subtle.encrypt(
              { name: 'AES-GCM', iv },
              key,
              bytes.subarray(at, at + chunkSize),
            ),
          });
        }
      }),
    );
    rawDec.push(
      await time(async () => {
        for (const s of sealed)
          await crypto.subtle.decrypt({ name: 'AES-GCM', iv: s.iv as Uint8Array<ArrayBuffer> }, key, s.data);
      }),
    );
    // The storage underneath alone: the same sealed values into IndexedDB, one transaction each.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = indexedDB.open(`bench-raw-${i}`, 1);
      // Runs because the database name is new in each round. The store has no key path, so the put
      // below must pass its key, n, explicitly.
      r.onupgradeneeded = () => r.result.createObjectStore('v');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    // Waits for the transaction to complete, not just for its request to succeed, so the time
    // includes the commit.
    const done = (tx: IDBTransaction) =>
      new Promise<void>((res, rej) => {
        tx.oncomplete = () => res();
        tx.onerror = () => rej(tx.error);
      });
    idbWrites.push(
      await time(async () => {
        for (let n = 0; n < sealed.length; n++) {
          // Relaxed durability lets the transaction complete without waiting for the data to be
          // flushed to disk.
          const tx = db.transaction('v', 'readwrite', { durability: 'relaxed' });
          tx.objectStore('v').put(sealed[n], n);
          await done(tx);
        }
      }),
    );
    idbReads.push(
      await time(async () => {
        for (let n = 0; n < sealed.length; n++) {
          const tx = db.transaction('v');
          tx.objectStore('v').get(n);
          await done(tx);
        }
      }),
    );
    db.close();
    // A new prefix each round means the book is not already there, so cacheBook has to store it in
    // full.
    const cache = cacheServing(bytes, `bench-tp-${i}:`);
    await cache.init();
    writes.push(
      await time(async () => {
        if (!(await cache.cacheBook('big', 'memory://big', 'Big'))) throw new Error('saving failed');
      }),
    );
    // Nothing is drawn here: the time is that of producing the render copy and letting it go. It
    // relies on the book saved by the write timing just before.
    reads.push(
      await time(async () => {
        const path = await cache.materializeToFile('big');
        if (!path) throw new Error('no copy');
        cache.releaseRenderFile(path);
      }),
    );
  }
  return {
    size,
    write: median(writes),
    read: median(reads),
    rawEnc: median(rawEnc),
    rawDec: median(rawDec),
    idbWrite: median(idbWrites),
    idbRead: median(idbReads),
  };
}

// Put on window so the launching script can wait for it and call it. The awaits run in order, so
// the two benchmarks never overlap. Throughput rounds are slow and get half the runs, rounded up:
// 7 runs mean 7 openings and 4 throughput rounds.
(window as unknown as { runBench: (runs: number) => Promise<unknown> }).runBench = async (runs: number) => ({
  open: await openBench(runs),
  throughput: await throughputBench(Math.max(1, Math.ceil(runs / 2))),
});
