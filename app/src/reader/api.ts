import { request } from '../core/transport';

// The reader's requests: their paths and the readers of their answers. They go through the plain
// client: the token the caller holds, one time limit, and a refusal (a 401 included) is only a refusal.

/** Limit of the batch upload (ms). */
export const annotationSyncTimings = { request: 20_000 };

export interface AnnotationBatchItem {
  id: string;
  changes: unknown;
}

/** Sends queued annotation changes in one batch; the answer's status. */
export async function sendAnnotationBatch(token: string, items: AnnotationBatchItem[]): Promise<number> {
  const res = await request({
    method: 'POST',
    url: '/annotations/batch',
    json: { items },
    bearer: { token },
    limits: { total: annotationSyncTimings.request },
  });
  return res.status;
}
