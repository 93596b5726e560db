import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireUser } from '../http/auth.js';
import { notFound } from '../http/errors.js';
import { CONTENT_TEXT } from '../http/refusals.js';
import { errorAnswers, idParams, successAnswer } from '../http/schemas.js';
import { notificationJson } from './notify.js';
import { deleteNotification, listNotifications, markAllRead, markRead, saveDeviceToken } from './queries.js';

const notificationSchema = {
  type: 'object',
  properties: {
    _id: { type: 'string' },
    message: { type: 'string' },
    type: { type: 'string' },
    sender: {
      type: ['object', 'null'],
      properties: { _id: { type: 'string' }, username: { type: 'string' } },
    },
    postId: { type: ['string', 'null'] },
    meta: { type: ['object', 'null'], additionalProperties: true },
    createdAt: { type: 'string' },
    isRead: { type: 'boolean' },
  },
} as const;

const success = {
  200: successAnswer,
  ...errorAnswers,
} as const;

const NOT_FOUND = CONTENT_TEXT.notificationNotFound;

export async function notificationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/notifications',
    {
      preHandler: app.authenticate,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { notifications: { type: 'array', items: notificationSchema } },
          },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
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
          200: { type: 'object', properties: { success: { type: 'boolean' }, updated: { type: 'integer' } } },
          ...errorAnswers,
        },
      },
    },
    async (request) => {
      const user = requireUser(request);
      return { success: true, updated: await markAllRead(ctx.db, user.id) };
    },
  );

  app.patch<{ Params: { id: string } }>(
    '/notifications/:id/read',
    { preHandler: app.authenticate, schema: { params: idParams, response: success } },
    async (request) => {
      const user = requireUser(request);
      // Another user's notification is answered as missing: ids reveal nothing.
      if (!(await markRead(ctx.db, user.id, request.params.id))) throw notFound(NOT_FOUND);
      return { success: true };
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/notifications/:id',
    { preHandler: app.authenticate, schema: { params: idParams, response: success } },
    async (request) => {
      const user = requireUser(request);
      if (!(await deleteNotification(ctx.db, user.id, request.params.id))) throw notFound(NOT_FOUND);
      return { success: true };
    },
  );

  app.post<{ Body: { token: string; platform: string } }>(
    '/notifications/device-token',
    {
      preHandler: app.authenticate,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'platform'],
          properties: {
            token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', enum: ['android', 'ios', 'web'] },
          },
        },
        response: success,
      },
    },
    async (request) => {
      const user = requireUser(request);
      await saveDeviceToken(ctx.db, user.id, request.body.token, request.body.platform, ctx.clock.now());
      return { success: true };
    },
  );
}
