import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** A file the checks refuse, with the sentence for the user. */
export class PdfCheckError extends Error {}

export interface PdfPoolLimits {
  /** Workers reading PDFs at once; more tasks wait their turn. */
  workers: number;
  /** How long one task may take before its worker is ended (ms). */
  timeMs: number;
  /** Heap of one worker (MB); a file that needs more is refused. */
  memoryMb: number;
  /** What the compressed object streams of one file may inflate to (MB). */
  inflateMb: number;
}

export const DEFAULT_PDF_POOL_LIMITS: PdfPoolLimits = {
  workers: Math.max(1, Math.min(2, availableParallelism() - 1)),
  timeMs: 20_000,
  memoryMb: 256,
  inflateMb: 64,
};

const TOO_BIG = 'The PDF is too large or too complex to read.';
const UNREADABLE = 'The PDF could not be read.';

type Kind = 'pageCount' | 'firstPages';
type Result = { pages?: number; etag?: string; bytes?: Uint8Array; refused?: string };

/** A PDF that passed the checks: its page count and the tag its bytes have in storage. */
export interface CheckedPdf {
  pages: number;
  etag: string;
}

interface Task {
  kind: Kind;
  input: Record<string, unknown>;
  resolve: (r: Result) => void;
  reject: (e: Error) => void;
}

interface Slot {
  worker: Worker | null;
  busy: boolean;
}

/**
 * A few worker threads that read uploaded PDFs off the main thread, each task under a time limit and
 * each worker under a memory limit. A worker that runs out of either is ended and replaced.
 */
export class PdfPool {
  private readonly queue: Task[] = [];
  private readonly slots: Slot[];
  private closed = false;
  private next = 0;

  constructor(private readonly limits: PdfPoolLimits = DEFAULT_PDF_POOL_LIMITS) {
    this.slots = Array.from({ length: limits.workers }, () => ({ worker: null, busy: false }));
  }

  /** Reads the PDF at `path`; a PdfCheckError says why a file is refused. */
  async check(path: string): Promise<CheckedPdf> {
    const r = await this.run('pageCount', { path });
    return { pages: r.pages as number, etag: r.etag as string };
  }

  /** A new PDF of the first `count` pages of the one at `path`. */
  async firstPages(path: string, count: number): Promise<Buffer> {
    const r = await this.run('firstPages', { path, count });
    return Buffer.from(r.bytes as Uint8Array);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const t of this.queue.splice(0)) t.reject(new Error('The PDF checks were stopped.'));
    await Promise.all(this.slots.map((s) => s.worker?.terminate()));
  }

  private run(kind: Kind, input: Record<string, unknown>): Promise<Result> {
    if (this.closed) return Promise.reject(new Error('The PDF checks were stopped.'));
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ kind, input, resolve, reject });
      this.pump();
    }).then((r) => {
      if (r.refused) throw new PdfCheckError(r.refused);
      return r;
    });
  }

  private spawn(): Worker {
    const worker = new Worker(new URL('./pdfWorker.mjs', import.meta.url), {
      workerData: { inflateBudgetBytes: this.limits.inflateMb * 1024 * 1024 },
      resourceLimits: {
        maxOldGenerationSizeMb: this.limits.memoryMb,
        maxYoungGenerationSizeMb: Math.max(8, Math.floor(this.limits.memoryMb / 8)),
        stackSizeMb: 4,
      },
      // The worker's own loader hooks are not needed: it is plain JavaScript.
      execArgv: [],
    });
    worker.unref();
    return worker;
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) return;
      if (slot.busy) continue;
      const task = this.queue.shift() as Task;
      this.start(slot, task);
    }
  }

  private start(slot: Slot, task: Task): void {
    slot.busy = true;
    slot.worker ??= this.spawn();
    const worker = slot.worker;
    const id = ++this.next;
    let done = false;
    const finish = (outcome: () => void, keepWorker: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      worker.off('message', onMessage);
      worker.off('error', onError);
      worker.off('exit', onExit);
      if (!keepWorker) {
        slot.worker = null;
        void worker.terminate();
      }
      slot.busy = false;
      outcome();
      this.pump();
    };
    const onMessage = (m: { id: number; result?: Result; error?: string }) => {
      if (m.id !== id) return;
      if (m.result) finish(() => task.resolve(m.result as Result), true);
      else finish(() => task.reject(new PdfCheckError(UNREADABLE)), false);
    };
    // Out of memory ends the worker with an error (ERR_WORKER_OUT_OF_MEMORY).
    const onError = () => finish(() => task.resolve({ refused: TOO_BIG }), false);
    const onExit = () => finish(() => task.resolve({ refused: TOO_BIG }), false);
    const timer = setTimeout(
      () => finish(() => task.resolve({ refused: TOO_BIG }), false),
      this.limits.timeMs,
    );
    worker.on('message', onMessage);
    worker.on('error', onError);
    worker.on('exit', onExit);
    worker.postMessage({ id, kind: task.kind, input: task.input });
  }
}
