import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { AnimalRecord } from '@zelvo/contract';
import { isUnreachable } from '../../services/api_services';
import { debugLog } from '../../services/debug_log';
import { LastKnownState } from '../../services/last_known_state';
import { fetchHerdTasks } from '../../services/registry_api';
import { AnimalModel } from '../models/animal_model';

/**
 * What waits for the user, as the registry lists it a page at a time: the first page on every
 * refresh, the next ones as the list is read further. The pages read are kept on the phone, so
 * offline the tasks that waited when the registry last answered still wait.
 */
export class TaskList {
  tasks: readonly AnimalModel[] = [];
  /** Whether the registry holds more tasks than those listed. */
  hasMore = false;

  private _items: AnimalRecord[] = [];
  private _cursor: string | undefined;
  /** Grows with every refresh; a next page asked for before it is dropped. */
  private _generation = 0;
  private _nextInFlight = false;

  constructor() {
    makeObservable<TaskList>(this, { tasks: observableRef, hasMore: observable });
  }

  /** The first page, replacing the list. */
  async refresh(): Promise<void> {
    const generation = ++this._generation;
    try {
      const answer = await fetchHerdTasks();
      if (generation !== this._generation) return;
      this._items = [];
      this._take(answer.reply.data, answer.reply.meta?.next_cursor);
    } catch (error) {
      debugLog('Error fetching tasks: ' + String(error));
      // Offline, the clearances that waited when the registry last answered still wait.
      const kept =
        isUnreachable(error) && this.tasks.length === 0 ? await LastKnownState.taskRecords() : undefined;
      if (kept) runInAction(() => (this.tasks = kept.value.map((record) => AnimalModel.fromJson(record))));
    }
  }

  /** The next page, appended; nothing while one is on its way or after the last. */
  async loadMore(): Promise<void> {
    const cursor = this._cursor;
    if (!this.hasMore || cursor === undefined || this._nextInFlight) return;
    const generation = this._generation;
    this._nextInFlight = true;
    try {
      const answer = await fetchHerdTasks(cursor);
      if (generation === this._generation) {
        this._take(answer.reply.data, answer.reply.meta?.next_cursor);
      }
    } catch (error) {
      // The cursor is kept, so the next attempt asks for the same page again.
      debugLog('Error fetching more tasks: ' + String(error));
    } finally {
      this._nextInFlight = false;
    }
  }

  private _take(items: AnimalRecord[], next: string | null | undefined) {
    const listed = new Set(this._items.map((item) => item.id));
    this._items = [...this._items, ...items.filter((item) => !listed.has(item.id))];
    this._cursor = next ?? undefined;
    LastKnownState.rememberTasks(this._items);
    const tasks = this._items.map((record) => AnimalModel.fromJson(record));
    runInAction(() => {
      this.tasks = tasks;
      this.hasMore = this._cursor !== undefined;
    });
  }
}
