// Uploads benchmark: latency of the server's trivial GET "/" while PDF decompression bombs and 49 MB
// PDFs arrive at once, against GET "/" on an idle server. The server runs in its own process, as in
// production; the PDFs are read in its worker pool, so the main thread keeps answering.
// BENCH_UPLOAD_KIND=bomb or =big sends only that kind.
import http from 'node:http';
import { PDFDocument } from 'pdf-lib';
import { makePdfBomb } from '../server/test/pdfBomb.ts';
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

/** One shelf upload, its body written as a browser would; resolves with the status. */
function upload(url: string, token: string, file: Buffer): Promise<number> {
  const boundary = 'benchBoundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="title"\r\n\r\nBench\r\n--${boundary}\r\nContent-Disposition: form-data; name="pdf"; filename="b.pdf"\r\nContent-Type: application/pdf\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/personal-books`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': head.length + file.length + tail.length,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.write(head);
    req.write(file);
    req.end(tail);
  });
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

const [bomb, big] = await Promise.all([makePdfBomb(BOMB_MB), bigPdf()]);
const server = await startBenchServer('lirova-bench-uploads-', { UPLOAD_HOURLY_LIMIT: '100000' });
try {
  const tokens = await Promise.all(Array.from({ length: UPLOADERS }, (_, i) => signUp(server.url, i)));
  await probe(server.url, 0.5);
  const alone = await probe(server.url, SECONDS);

  let running = true;
  const counts = new Map<number, number>();
  const sender = async (token: string, i: number) => {
    while (running) {
      const kind = process.env.BENCH_UPLOAD_KIND;
      const status = await upload(
        server.url,
        token,
        kind === 'bomb' ? bomb : kind === 'big' ? big : i % 2 ? bomb : big,
      );
      counts.set(status, (counts.get(status) ?? 0) + 1);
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
  const answered = [...counts].map(([s, n]) => `${n}×${s}`).join(', ');
  console.log(
    `uploads: GET "/" p95 ${p95(loaded).toFixed(2)} ms (p50 ${p50(loaded).toFixed(2)}) while ${BOMB_MB} MB bombs and ` +
      `49 MB PDFs arrive (${answered}), against ${p95(alone).toFixed(2)} ms (p50 ${p50(alone).toFixed(2)}) alone: ` +
      `${ratio.toFixed(2)}× (aim: at most ${AIM}×)`,
  );
} finally {
  await server.stop();
}
