// Uploads benchmark: latency of the server's trivial GET "/" while uploads arrive on every road at
// once (PDF decompression bombs and 49 MB PDFs on the shelf, books with their covers, 9 MB profile
// pictures, 20 MB signed media PUTs), against GET "/" on an idle server. The server runs in its own
// process, as in production; the PDFs are read in its worker pool and the pictures re-encoded in
// libuv's, so the main thread keeps answering.
// BENCH_UPLOAD_KIND=bomb, big, book, picture or media sends only that kind.
import http from 'node:http';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { makePdfBomb } from '../server/test/pdfBomb.ts';
import { multipart, type Part } from '../server/test/uploadParts.ts';
import { startBenchServer } from './benchSupport.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const AIM = 3;
const UPLOADERS = 6;
const BOMB_MB = 1024;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];
}

/** GET "/" one after another on two connections for `seconds`; the sorted latencies (ms). */
async function probe(url: string, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  const out: number[] = [];
  const end = performance.now() + seconds * 1000;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      const t = performance.now();
      http
        .get(`${url}/`, { agent }, (res) => {
          res.resume();
          res.on('end', () => {
            out.push(performance.now() - t);
            resolve();
          });
        })
        .on('error', reject);
    });
  const loop = async () => {
    while (performance.now() < end) await one();
  };
  await Promise.all([loop(), loop()]);
  agent.destroy();
  return out.sort((a, b) => a - b);
}

async function signUp(url: string, n: number): Promise<string> {
  const body = { username: `bench_up_${n}`, email: `bench${n}@example.test`, password: 'Bench!Pass123' };
  const res = await fetch(`${url}/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as { token?: string };
  if (!answer.token) throw new Error(`sign-up failed: ${JSON.stringify(answer)}`);
  return answer.token;
}

/** One request with its body; resolves with the status. */
function send(
  url: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}${path}`,
      { method, headers: { ...headers, 'content-length': body.length } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A multipart form of `parts`, sent with the user's token. */
function upload(url: string, method: string, path: string, token: string, parts: Part[]): Promise<number> {
  const form = multipart(parts, 'benchBoundary');
  return send(url, method, path, { ...form.headers, authorization: `Bearer ${token}` }, form.payload);
}

/** A signed media address is asked for, then the raw bytes are PUT to it. */
async function mediaPut(url: string, token: string, file: Buffer): Promise<number> {
  const res = await fetch(`${url}/media/upload-url`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ filename: 'b.png', contentType: 'image/png', kind: 'post', size: file.length }),
  });
  if (!res.ok) return res.status;
  const { uploadUrl } = (await res.json()) as { uploadUrl: string };
  return send(url, 'PUT', uploadUrl.slice(url.length), { 'content-type': 'image/png' }, file);
}

/** A PDF of about 49 MB: one page with a file of random bytes attached. */
async function bigPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([300, 400]);
  const pad = Buffer.alloc(49 * 1024 * 1024);
  for (let i = 0; i < pad.length; i += 4) pad.writeUInt32LE((Math.random() * 2 ** 32) >>> 0, i);
  await doc.attach(pad, 'pad.bin', { mimeType: 'application/octet-stream' });
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}

/** A noisy photo-sized PNG (about 9 MB): costly to decode and to encode again. */
const noisyPng = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();

const [bomb, big, photo, cover] = await Promise.all([
  makePdfBomb(BOMB_MB),
  bigPdf(),
  noisyPng(2000, 1500),
  noisyPng(600, 900),
]);
// Raw bytes behind a PNG signature: the PUT stores them as they come.
const media = Buffer.concat([photo.subarray(0, 8), Buffer.alloc(20 * 1024 * 1024, 7)]);

const ROADS: Record<string, (url: string, token: string) => Promise<number>> = {
  bomb: (url, token) => shelf(url, token, bomb),
  big: (url, token) => shelf(url, token, big),
  book: (url, token) =>
    upload(url, 'POST', '/bookUpload', token, [
      { name: 'title', value: 'Bench' },
      { name: 'description', value: 'A book sent by the benchmark.' },
      { name: 'category', value: 'Fiction' },
      { name: 'bookType', value: 'digital' },
      { name: 'price', value: '0' },
      { name: 'datePublished', value: '2020-01-01' },
      { name: 'pdf', file: big, filename: 'b.pdf', type: 'application/pdf' },
      { name: 'cover', file: cover, filename: 'c.png', type: 'image/png' },
    ]),
  picture: (url, token) =>
    upload(url, 'PATCH', '/profile/add/images', token, [
      { name: 'profileImage', file: photo, filename: 'p.png', type: 'image/png' },
    ]),
  media: (url, token) => mediaPut(url, token, media),
};

function shelf(url: string, token: string, file: Buffer): Promise<number> {
  return upload(url, 'POST', '/personal-books', token, [
    { name: 'title', value: 'Bench' },
    { name: 'pdf', file, filename: 'b.pdf', type: 'application/pdf' },
  ]);
}
const server = await startBenchServer('lirova-bench-uploads-', { UPLOAD_HOURLY_LIMIT: '100000' });
try {
  const tokens = await Promise.all(Array.from({ length: UPLOADERS }, (_, i) => signUp(server.url, i)));
  await probe(server.url, 0.5);
  const alone = await probe(server.url, SECONDS);

  let running = true;
  const counts = new Map<string, number>();
  const only = process.env.BENCH_UPLOAD_KIND;
  const kinds = only ? [only] : Object.keys(ROADS);
  const sender = async (token: string, i: number) => {
    // Each sender goes round every road, starting at its own.
    for (let n = i; running; n += 1) {
      const kind = kinds[n % kinds.length];
      const status = await ROADS[kind](server.url, token);
      const seen = `${kind} ${status}`;
      counts.set(seen, (counts.get(seen) ?? 0) + 1);
      // A refused client waits as Retry-After asks.
      if (status === 503) await new Promise((r) => setTimeout(r, 200));
    }
  };
  const senders = tokens.map(sender);
  await new Promise((r) => setTimeout(r, 300));
  const loaded = await probe(server.url, SECONDS);
  running = false;
  await Promise.all(senders);

  const p50 = (l: number[]) => percentile(l, 0.5);
  const p95 = (l: number[]) => percentile(l, 0.95);
  const ratio = p95(loaded) / p95(alone);
  const answered = [...counts]
    .sort()
    .map(([s, n]) => `${n}× ${s}`)
    .join(', ');
  console.log(
    `uploads: GET "/" p95 ${p95(loaded).toFixed(2)} ms (p50 ${p50(loaded).toFixed(2)}) while ${BOMB_MB} MB bombs, ` +
      `49 MB PDFs, books, pictures and media PUTs arrive (${answered}), against ${p95(alone).toFixed(2)} ms (p50 ${p50(alone).toFixed(2)}) alone: ` +
      `${ratio.toFixed(2)}× (aim: at most ${AIM}×)`,
  );
} finally {
  await server.stop();
}
