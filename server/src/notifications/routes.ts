/*
 * Serves a signed-in user's notifications: listing them, marking them read, deleting them and
 * registering a device for pushes. Each route authenticates first, then its handler takes the user
 * from the request and passes that id to the query, which is what keeps one user out of another's
 * rows. A query that reports no matching row becomes a 404.
 */
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import {
  type App,
  answer,
  bool,
  errorAnswers,
  idParams,
  int,
  nullable,
  nullableStr,
  oneOf,
  str,
  successAnswer,
  userRef,
} from '../http/schemas.js';
import { notificationJson } from './notify.js';
import { deleteNotification, listNotifications, markAllRead, markRead, saveDeviceToken } from './queries.js';

/**
 * Mirrors NotificationJson, so a field added there belongs here too. The keys of meta vary, so its
 * type is given by hand and additional properties are let through.
 */
const notificationSchema = answer({
  _id: str,
  message: str,
  type: str,
  sender: nullable(userRef),
  postId: nullableStr,
  meta: Type.Unsafe<Record<string, unknown> | null>({ type: ['object', 'null'], additionalProperties: true }),
  createdAt: str,
  isRead: bool,
});

const success = {
  200: successAnswer,
  ...errorAnswers,
} as const;

const NOT_FOUND = CONTENT_TEXT.notificationNotFound;

export async function notificationRoutes(app: App, ctx: AppContext): Promise<void> {
  app.get(
    '/notifications',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: answer({ notifications: Type.Array(notificationSchema) }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      // Relies on the authenticate preHandler having run; the list takes no user id from the
      // client.
      const user = requireUser(request);
      const rows = await listNotifications(ctx.db, user.id);
      return { notifications: rows.map(notificationJson) };
    },
  );

  // Declared before ":id/read" only for readers; the two paths differ in length and never clash.
  app.patch(
    '/notifications/mark-all-read',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: answer({ success: bool, updated: int }),
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Having nothing unread is no error: the answer is still a success, with updated at 0.
      return { success: true, updated: await markAllRead(ctx.db, user.id) };
    },
  );

  app.patch(
    '/notifications/:id/read',
    { preHandler: app.authenticate, schema: { params: idParams, response: success } },
    async (request) => {
      const user = requireUser(request);
      // Another user's notification is answered as missing: ids reveal nothing.
      if (!(await markRead(ctx.db, user.id, request.params.id))) throw notFound(NOT_FOUND);
      return { success: true };
    },
  );

  app.delete(
    '/notifications/:id',
    { preHandler: app.authenticate, schema: { params: idParams, response: success } },
    async (request) => {
      const user = requireUser(request);
      // Repeating a delete gives a 404, since the first call removed the row. Another user's
      // notification gets the same answer.
      if (!(await deleteNotification(ctx.db, user.id, request.params.id))) throw notFound(NOT_FOUND);
      return { success: true };
    },
  );

  app.post(
    '/notifications/device-token',
    {
      preHandler: app.authenticate,
      schema: {
        body: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 4096 }),
          platform: oneOf(['android', 'ios', 'web']),
        }),
        response: success,
      },
    },
    async (request) => {
      const user = requireUser(request);
      // Registering the same token again adds no row but renews its time, which keeps an active
      // device from being the one trimmed.
      await saveDeviceToken(ctx.db, user.id, request.body.token, request.body.platform, ctx.clock.now());
      return { success: true };
    },
  );
}
