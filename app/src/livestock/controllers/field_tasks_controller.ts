import { makeObservable, observable, runInAction } from 'mobx';
import { Controller } from '../../kit/controller';
import { registry } from '../../kit/registry';
import type { AnimalModel } from '../models/animal_model';
import { DashboardController } from './dashboard_controller';

/**
 * The field staff's task list: transfers waiting for their stage and disputes they may close, as the herd
 * controller keeps them; listed afresh each time the screen opens.
 */
export class FieldTasksController extends Controller {
  isLoading = true;
  private readonly _herd = registry.find(DashboardController);

  constructor() {
    super();
    makeObservable(this, { isLoading: observable });
  }

  override onInit() {
    void this.loadTasks();
  }

  get tasks(): readonly AnimalModel[] {
    return this._herd.tasks;
  }

  /** Whether more tasks wait than are listed; the list reads on as it is scrolled to its end. */
  get hasMore(): boolean {
    return this._herd.taskList.hasMore;
  }

  loadMore(): void {
    void this._herd.taskList.loadMore();
  }

  async loadTasks(): Promise<void> {
    runInAction(() => (this.isLoading = true));
    try {
      await this._herd.fetchTasks();
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
