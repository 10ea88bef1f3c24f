/*
 * Defines the wire shapes for paging through notifications, counting the unread ones and marking
 * one as read. The list and the mark-as-read reply share one item schema, so a field added to it
 * reaches both.
 */
import { Type, type Static } from '@sinclair/typebox';
import { HerdPageQuery } from './animal.js';
import { Nullable, RowId } from './text.js';

/**
 * The id is a string here, though the path parameter is checked by RowId. A notification about no
 * animal leaves animal_id out; null does not fit the schema.
 */
export const NotificationItem = Type.Object({
  id: Type.String(),
  type: Type.String(),
  read_at: Nullable('string'),
  created_at: Type.String(),
  data: Type.Object({
    title: Type.String(),
    body: Type.String(),
    animal_id: Type.Optional(Type.Integer()),
  }),
});
export type NotificationItem = Static<typeof NotificationItem>;

// ?after=<cursor> (or ?page=<n>, from 1), as the herd pages.
export const NotificationsQuery = HerdPageQuery;
export type NotificationsQuery = Static<typeof NotificationsQuery>;

// Newest first, a page at data → data.
export const NotificationsReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: Type.Object({
    current_page: Type.Integer(),
    last_page: Type.Integer(),
    per_page: Type.Integer(),
    total: Type.Integer(),
    next_page_url: Nullable('string'),
    // The cursor of the next page; null on the last.
    next_cursor: Type.Optional(Nullable('string')),
    data: Type.Array(NotificationItem),
  }),
});
export type NotificationsReply = Static<typeof NotificationsReply>;

/**
 * The count stands both at the top level and in data, and both are required, so whoever builds the
 * reply must write the same number twice.
 */
export const UnreadCountReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  count: Type.Integer(),
  data: Type.Object({ count: Type.Integer() }),
});
export type UnreadCountReply = Static<typeof UnreadCountReply>;

export const NotificationIdParams = Type.Object({
  id: RowId('Notification not found.'),
});
export type NotificationIdParams = Static<typeof NotificationIdParams>;

export const NotificationReadReply = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  data: NotificationItem,
});
export type NotificationReadReply = Static<typeof NotificationReadReply>;
