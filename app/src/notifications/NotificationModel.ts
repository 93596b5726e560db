import { asObject, type JsonObject, optBool, optString } from '../core/jsonRead';

/** One in-app notification, as the server and the socket deliver it. */
export interface NotificationModel {
  id: string;
  message: string;
  type: string;
  /** The sender's id; empty when none was given. */
  sender: string;
  senderUsername: string | null;
  postId: string | null;
  createdAt: Date;
  meta: Record<string, unknown> | null;
  isRead: boolean;
}

function textOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

function isMap(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The sender's id: a text as it is, or the "_id" of a sender object. */
function parseSenderId(v: unknown): string {
  if (typeof v === 'string') return v;
  if (isMap(v)) return textOf(v._id) ?? '';
  return '';
}

function parseCreatedAt(text: string | null): Date {
  if (text === null) return new Date();
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

function quoted(s: string): string {
  return `"${s}"`;
}

export const NotificationModel = {
  /** Reads one notification object; "message", "type", "createdAt" or "isRead" of the wrong kind fail. */
  fromJson(json: unknown): NotificationModel {
    const o = asObject(json, 'notification');
    const sender = o.sender;
    return {
      id: textOf(o._id) ?? textOf(o.id) ?? '',
      message: optString(o, 'message') ?? '',
      type: optString(o, 'type') ?? '',
      sender: parseSenderId(sender),
      senderUsername: isMap(sender) ? textOf(sender.username) : null,
      postId: textOf(o.postId),
      createdAt: parseCreatedAt(optString(o, 'createdAt')),
      meta: isMap(o.meta) ? { ...o.meta } : null,
      isRead: optBool(o, 'isRead') ?? false,
    };
  },

  toJson(n: NotificationModel): JsonObject {
    return {
      _id: n.id,
      message: n.message,
      type: n.type,
      sender: n.sender,
      postId: n.postId,
      meta: n.meta,
      createdAt: n.createdAt.toISOString(),
      isRead: n.isRead,
      senderUsername: n.senderUsername,
    };
  },

  /** The one-line detail of sales, deliveries and previews; null when there is none. */
  detail(n: NotificationModel): string | null {
    const meta = n.meta;
    if (!meta) return null;
    const preview = (textOf(meta.preview) ?? '').trim();
    if (preview) return quoted(preview);
    const title = (textOf(meta.bookTitle) ?? '').trim();
    if (!title) return null;
    const amount = textOf(meta.amountText) ?? '';
    if (n.type === 'book_purchased') {
      const q = meta.quantity;
      const qText = (textOf(q) ?? '').trim();
      const quantity =
        typeof q === 'number' && Number.isInteger(q)
          ? q
          : /^[-+]?\d+$/.test(qText)
            ? Number.parseInt(qText, 10)
            : 1;
      const format = meta.format === 'hardcover' ? 'hardcover' : 'digital';
      const copies = quantity < 2 ? `a ${format} copy` : `${quantity} ${format} copies`;
      const base = `${copies} of ${quoted(title)}`;
      return amount ? `${base} · ${amount}` : base;
    }
    if (n.type === 'delivery_confirmed' && amount) return `${quoted(title)} · ${amount} now available`;
    return quoted(title);
  },
};
