import { describeError, log } from '../core/log';
import { readStoredToken } from '../core/session/session';
import { platform } from '../platform';
import { sendAnnotationBatch } from './api';

export { annotationSyncTimings } from './api';

const pendingKey = 'ann_pending';
const payloadKey = (id: string) => `ann_payload_${id}`;
const dirtyKey = (id: string) => `ann_dirty_${id}`;

async function readPendingIds(): Promise<string[]> {
  const raw = await platform.preferences.getString(pendingKey);
  if (!raw) return [];
  const ids: unknown = JSON.parse(raw);
  return Array.isArray(ids) ? ids.filter((x): x is string => typeof x === 'string') : [];
}

// Queues changed highlights and bookmarks per book and sends them in one batch. The reader fills the
// queue: "ann_pending" lists the ids, "ann_payload_" + id holds each one's changes as JSON.
export class AnnotationSync {
  private static running = false;

  /** Sends every queued change in one request; one run at a time; never fails. */
  static async flushPending(): Promise<void> {
    if (AnnotationSync.running) return;
    AnnotationSync.running = true;
    try {
      const ids = await readPendingIds();
      if (ids.length === 0) return;
      const token = await readStoredToken();
      if (!token) return;
      const sent = new Map<string, string>();
      const items: { id: string; changes: unknown }[] = [];
      for (const id of ids) {
        const payload = await platform.preferences.getString(payloadKey(id));
        if (payload === null) continue;
        sent.set(id, payload);
        items.push({ id, changes: JSON.parse(payload) as unknown });
      }
      if (items.length === 0) return;
      // A refusal here keeps the queue and never signs the user out.
      const status = await sendAnnotationBatch(token, items);
      if (status < 200 || status > 299) {
        log.warn(`AnnotationSync: batch refused with status ${status}; kept for the next flush.`);
        return;
      }
      // Only what was sent and not changed since is confirmed.
      const confirmed: string[] = [];
      for (const [id, payload] of sent) {
        if ((await platform.preferences.getString(payloadKey(id))) !== payload) continue;
        await platform.preferences.remove(payloadKey(id));
        await platform.preferences.remove(dirtyKey(id));
        confirmed.push(id);
      }
      const remaining = (await readPendingIds()).filter((id) => !confirmed.includes(id));
      if (remaining.length > 0) await platform.preferences.setString(pendingKey, JSON.stringify(remaining));
      else await platform.preferences.remove(pendingKey);
      log.info(`AnnotationSync: sent ${confirmed.length} queued change set(s).`);
    } catch (e) {
      log.warn(`AnnotationSync: flush failed: ${describeError(e)}`);
    } finally {
      AnnotationSync.running = false;
    }
  }

  /** Deletes every queued change and the queue itself (sign-out). Failures reach the caller. */
  static async clearPending(): Promise<void> {
    const ids = await readPendingIds();
    for (const id of ids) {
      await platform.preferences.remove(payloadKey(id));
      await platform.preferences.remove(dirtyKey(id));
    }
    await platform.preferences.remove(pendingKey);
  }
}
