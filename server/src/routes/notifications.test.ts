/*
 * Checks a user's notification inbox over HTTP: paging, the unread count, marking as read and
 * keeping users apart. Notices are added straight through the service, and the clock moves on
 * after each, so their order and their times are known in advance. Reads go through two small
 * helpers that send the given user's headers.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, type Account } from '../../test/livestock.js';
import { notificationsPageSize } from './notifications.js';

async function notify(h: Harness, who: Account, count: number): Promise<void> {
  // Numbered from 1, so the highest number is the newest. The clock moves a second after each one,
  // which keeps two notices from sharing a time; after three of them it stands at 08:00:03.
  for (let i = 1; i <= count; i++) {
    await h.app.services.notifications.add(
      [{ user_id: who.user.id, type: 'test', title: `Notice ${i}`, body: `Body ${i}`, animal_id: null }],
      h.app.services.clock(),
    );
    h.clock.advance(1000);
  }
}

const list = async (h: Harness, who: Account, page = 1) =>
  (await h.get(`/api/v1/user/notifications?page=${page}`, who.headers)).json();
const unread = async (h: Harness, who: Account) =>
  (await h.get('/api/v1/user/notifications/unread-count', who.headers)).json();

describe('the notifications inbox', () => {
  it('pages the inbox newest first at data → data', async () => {
    const h = harness();
    const user = await account(h);
    // One more than a page holds, so the oldest, "Notice 1", is alone on the second page.
    await notify(h, user, notificationsPageSize + 1);
    const first = await list(h, user);
    expect(first.status).toBe('success');
    expect(first.data.data).toHaveLength(notificationsPageSize);
    expect(first.data.data[0]).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      read_at: null,
      created_at: expect.stringMatching(/^2030-03-01T/),
      data: { title: `Notice ${notificationsPageSize + 1}`, body: `Body ${notificationsPageSize + 1}` },
    });
    // The notice was stored with a null animal_id; the reply leaves the field out and does not
    // send null.
    expect(first.data.data[0].data).not.toHaveProperty('animal_id');
    expect(first.data.next_page_url).toBe('http://localhost:8080/api/v1/user/notifications?page=2');
    const second = await list(h, user, 2);
    expect(second.data.data.map((item: { data: { title: string } }) => item.data.title)).toEqual([
      'Notice 1',
    ]);
    expect(second.data.next_page_url).toBeNull();
  });

  it('counts unread notifications and marks one read, once', async () => {
    const h = harness();
    const user = await account(h);
    await notify(h, user, 3);
    expect(await unread(h, user)).toMatchObject({ status: 'success', count: 3 });
    // Newest first, index 1 of three is "Notice 2". Marking a read notice must not change its
    // place, as the same index is read again below.
    const id = (await list(h, user)).data.data[1].id as string;
    const marked = await h.post(`/api/v1/user/notifications/${id}/read`, {}, user.headers);
    expect(marked.json()).toMatchObject({
      status: 'success',
      data: { id, read_at: '2030-03-01T08:00:03.000Z' },
    });
    // Moves the clock to 08:00:08, so a second marking that wrote the time again would show. The
    // first time, 08:00:03, must stand, and the unread count falls by one, not two.
    h.clock.advance(5000);
    await h.post(`/api/v1/user/notifications/${id}/read`, {}, user.headers);
    expect((await list(h, user)).data.data[1].read_at).toBe('2030-03-01T08:00:03.000Z');
    expect((await unread(h, user)).count).toBe(2);
  });

  it("never shows or marks another user's notifications", async () => {
    const h = harness();
    const user = await account(h);
    const other = await account(h);
    await notify(h, user, 1);
    const id = (await list(h, user)).data.data[0].id as string;
    expect((await list(h, other)).data.data).toEqual([]);
    // Another user's notice answers 404, as if it did not exist, and stays unread for its owner.
    // The last request, sent without sign-in headers, gets 401.
    expect((await h.post(`/api/v1/user/notifications/${id}/read`, {}, other.headers)).statusCode).toBe(404);
    expect((await unread(h, user)).count).toBe(1);
    expect((await h.get('/api/v1/user/notifications')).statusCode).toBe(401);
  });
});
