import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  NoBody,
  NotificationIdParams,
  NotificationReadReply,
  NotificationsQuery,
  NotificationsReply,
  UnreadCountReply,
} from '@zelvo/contract';
import type { NotificationRow } from '../db/notifications_repository.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, refusalReplies, success } from '../http/envelope.js';
import { pageMeta } from '../http/paging.js';
import type { Services } from '../services.js';

export const notificationsPageSize = 30;

function toItem(row: NotificationRow) {
  return {
    id: String(row.id),
    type: row.type,
    read_at: row.read_at,
    created_at: row.created_at,
    data: {
      title: row.title,
      body: row.body,
      ...(row.animal_id !== null ? { animal_id: row.animal_id } : {}),
    },
  };
}

// The signed-in user's inbox: each user sees and marks only their own notifications.
export const notificationRoutes: FastifyPluginAsyncTypebox<
  Pick<Services, 'notifications' | 'clock'> & { publicOrigin: string }
> = async (app, { notifications, clock, publicOrigin }) => {
  app.get(
    '/user/notifications',
    {
      config: { auth: 'user' },
      schema: { querystring: NotificationsQuery, response: { 200: NotificationsReply, ...refusalReplies } },
    },
    async (request) => {
      const user = signedInUser(request);
      const page = request.query.page ?? 1;
      const total = await notifications.countByUser(user.id);
      const rows = await notifications.pageByUser(
        user.id,
        notificationsPageSize,
        (page - 1) * notificationsPageSize,
      );
      return success('', {
        ...pageMeta(
          page,
          notificationsPageSize,
          total,
          (next) => `${publicOrigin}/api/v1/user/notifications?page=${next}`,
        ),
        data: rows.map(toItem),
      });
    },
  );

  app.get(
    '/user/notifications/unread-count',
    { config: { auth: 'user' }, schema: { response: { 200: UnreadCountReply, ...refusalReplies } } },
    async (request) => {
      const count = await notifications.countByUser(signedInUser(request).id, true);
      return { status: 'success' as const, message: '', count, data: { count } };
    },
  );

  app.post(
    '/user/notifications/:id/read',
    {
      config: { auth: 'user' },
      schema: {
        params: NotificationIdParams,
        body: NoBody,
        response: { 200: NotificationReadReply, ...refusalReplies },
      },
    },
    async (request) => {
      const row = await notifications.markRead(signedInUser(request).id, Number(request.params.id), clock());
      if (!row) throw new ApiError(404, 'Notification not found.');
      return success('Marked as read.', toItem(row));
    },
  );
};
