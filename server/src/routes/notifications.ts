/*
 * Registers the routes behind a user's notification inbox: a paged list, an unread count and
 * marking one as read. The handlers take the user id from signedInUser rather than from the
 * request's own fields, and pass it on to the notifications repository. Rows reach the client
 * through toItem, which both the list and the mark-as-read reply use, so the two share one shape.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { endpoints } from '@zelvo/contract';
import type { NotificationRow } from '../db/notifications_repository.js';
import { signedInUser } from '../http/auth_guard.js';
import { ApiError, success } from '../http/envelope.js';
import { route } from '../http/route.js';
import { keyedPage, pageMeta } from '../http/paging.js';
import type { Services } from '../services.js';

export const notificationsPageSize = 30;

/**
 * A null animal_id is left out of data altogether instead of being sent as null, so a client tests
 * for the key's presence.
 */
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
  route(app, endpoints.notifications, async (request) => {
    const user = signedInUser(request);
    const { page, total, shown, nextCursor, byCursor } = await keyedPage(
      request.query,
      notificationsPageSize,
      () => notifications.countByUser(user.id),
      (limit, place) => notifications.pageByUser(user.id, limit, place),
    );
    const inbox = `${publicOrigin}/api/v1/user/notifications`;
    const meta = pageMeta(page, notificationsPageSize, total, (next) => `${inbox}?page=${next}`);
    // Order matters here: a next_page_url set for a cursor reader comes after the spread of meta
    // and so replaces one of the same name. On the last page nextCursor is falsy and is itself
    // sent as the address.
    return success('', {
      ...meta,
      // A phone reading on by cursor is pointed on by cursor.
      ...(byCursor ? { next_page_url: nextCursor && `${inbox}?after=${nextCursor}` } : {}),
      next_cursor: nextCursor,
      data: shown.map(toItem),
    });
  });

  route(app, endpoints.unreadCount, async (request) => {
    const count = await notifications.countByUser(signedInUser(request).id, true);
    return { status: 'success' as const, message: '', count, data: { count } };
  });

  route(app, endpoints.markNotificationRead, async (request) => {
    const row = await notifications.markRead(signedInUser(request).id, Number(request.params.id), clock());
    // The lookup is by user id and notification id together, so a missing row is answered 404.
    if (!row) throw new ApiError(404, 'Notification not found.');
    return success('Marked as read.', toItem(row));
  });
};
