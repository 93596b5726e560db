import {
  anyText,
  isJsonObject,
  type JsonObject,
  objectOrNull,
  optionalText,
  readAnswer,
  v,
} from '../core/schema';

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
  meta: JsonObject | null;
  isRead: boolean;
}

const textOf = anyText;

/** The sender's id: a text as it is, or the "_id" of a sender object. */
function parseSenderId(value: unknown): string {
  if (typeof value === 'string') return value;
  return textOf(objectOrNull(value)?._id) ?? '';
}

function parseCreatedAt(text: string | null): Date {
  if (text === null) return new Date();
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? new Date() : d;
}

function quoted(s: string): string {
  return `"${s}"`;
}

const isRead = v.pipe(
  v.nullish(v.boolean(), null),
  v.transform((x) => x ?? false),
);

/** One notification object; "message", "type", "createdAt" or "isRead" of the wrong kind fail. */
const notificationSchema = v.pipe(
  v.custom<JsonObject>(isJsonObject, 'is not an object'),
  v.looseObject({ message: optionalText, type: optionalText, createdAt: optionalText, isRead }),
  v.transform((o): NotificationModel => {
    const meta = objectOrNull(o.meta);
    return {
      id: textOf(o._id) ?? textOf(o.id) ?? '',
      message: o.message ?? '',
      type: o.type ?? '',
      sender: parseSenderId(o.sender),
      senderUsername: textOf(objectOrNull(o.sender)?.username),
      postId: textOf(o.postId),
      createdAt: parseCreatedAt(o.createdAt ?? null),
      meta: meta ? { ...meta } : null,
      isRead: o.isRead,
    };
  }),
);

export const NotificationModel = {
  schema: notificationSchema,

  /** Reads one notification object; "message", "type", "createdAt" or "isRead" of the wrong kind fail. */
  fromJson(json: unknown): NotificationModel {
    return readAnswer(notificationSchema, json, 'notification');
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
