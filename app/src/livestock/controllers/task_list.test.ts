/*
 * Drives TaskList against a faked registry that answers by cursor and records the requests it
 * receives. Each case starts the store through agent(), sets up its pages, then calls refresh and
 * loadMore and compares the listed ids with what should be there. Replies that must stay pending
 * are promises the case settles itself through release, which fixes the order in which overlapping
 * calls finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AnimalRecord } from '@zelvo/contract';
import { LastKnownState } from '../../services/last_known_state';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import { animalRecord } from '../../testing/registry_records';
import { fakeBackend, registryReply, type RegistryReply } from '../../testing/fake_backend';
import { TaskList } from './task_list';

const bed = controllerTestBed();

const record = (id: number): AnimalRecord =>
  animalRecord({ id, tag_number: `ZW-${id}`, status: 'pending_agent_verification' });

const tasksPage = (ids: number[], next: string | null): RegistryReply<'herdTasks'> => ({
  body: { status: 'success', message: '', data: ids.map(record), meta: { next_cursor: next } },
});
const ids = (list: TaskList) => list.tasks.map((task) => task.id);

async function agent() {
  await bed.startStore({ ...signedInFarmer, [StorageKeys.userRole]: 'agent' });
}

describe('TaskList', () => {
  it('reads on by the cursor each page gives, each task once, until the last page', async () => {
    await agent();
    // Id 2 is on both of the first two pages. The list drops the repeat by id, so [1, 2] followed
    // by [2, 3] gives 1, 2, 3.
    const sent = fakeBackend({
      ...registryReply('herdTasks', tasksPage([1, 2], 'd2')),
      ...registryReply('herdTasks', tasksPage([2, 3], 'd3'), { query: { after: 'd2' } }),
      ...registryReply('herdTasks', tasksPage([4], null), { query: { after: 'd3' } }),
    });
    const list = new TaskList();
    await list.refresh();
    expect([ids(list), list.hasMore]).toEqual([[1, 2], true]);
    await list.loadMore();
    await list.loadMore();
    expect([ids(list), list.hasMore]).toEqual([[1, 2, 3, 4], false]);
    // The null cursor of the last page set hasMore to false, so this call returns before fetching
    // and adds no request.
    await list.loadMore();
    expect(sent.map((request) => request.endpoint)).toEqual([
      'herd/tasks',
      'herd/tasks?after=d2',
      'herd/tasks?after=d3',
    ]);
    // The pages read are what the phone keeps for the hours without a network.
    expect(LastKnownState.tasks()?.value.map((item) => (item as AnimalRecord).id)).toEqual([1, 2, 3, 4]);
  });

  it('asks for a page that did not arrive again, and once at a time', async () => {
    await agent();
    let fail = true;
    let release: () => void = () => {};
    const sent = fakeBackend({
      ...registryReply('herdTasks', tasksPage([1], 'd1')),
      ...registryReply(
        'herdTasks',
        () =>
          fail
            ? new TypeError('Failed to fetch')
            : new Promise((resolve) => (release = () => resolve(tasksPage([2], null)))),
        { query: { after: 'd1' } },
      ),
    });
    const list = new TaskList();
    await list.refresh();
    await list.loadMore();
    expect([ids(list), list.hasMore]).toEqual([[1], true]);
    fail = false;
    const more = list.loadMore();
    // The call before marks a page as in flight before its first await, so this one returns
    // without a request.
    void list.loadMore();
    // Until the reply function has run, release does nothing; calling it too soon would leave the
    // page pending for good.
    await vi.waitFor(() => expect(sent).toHaveLength(3));
    release();
    await more;
    expect(ids(list)).toEqual([1, 2]);
    expect(sent.map((request) => request.endpoint)).toEqual([
      'herd/tasks',
      'herd/tasks?after=d1',
      'herd/tasks?after=d1',
    ]);
  });

  it('drops a next page that arrives after a refresh, and lists the kept tasks offline', async () => {
    await agent();
    let release: () => void = () => {};
    let offline = false;
    fakeBackend({
      ...registryReply('herdTasks', () =>
        offline ? new TypeError('Failed to fetch') : tasksPage([1], 'd1'),
      ),
      ...registryReply(
        'herdTasks',
        () => new Promise((resolve) => (release = () => resolve(tasksPage([2], null)))),
        { query: { after: 'd1' } },
      ),
    });
    const list = new TaskList();
    await list.refresh();
    const more = list.loadMore();
    // The next page was asked for under generation 1 and this refresh moves to 2, so task 2 is
    // discarded on arrival. hasMore is true because of the refreshed page's own cursor.
    await list.refresh();
    release();
    await more;
    expect([ids(list), list.hasMore]).toEqual([[1], true]);

    offline = true;
    // A new list has no tasks yet, which is the condition for falling back to the records the
    // first list stored.
    const fresh = new TaskList();
    await fresh.refresh();
    expect(ids(fresh)).toEqual([1]);
  });
});
