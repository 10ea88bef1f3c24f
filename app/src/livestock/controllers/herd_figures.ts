import { registry } from '../../kit/registry';
import { DashboardController } from './dashboard_controller';

/**
 * Home's herd figures once the action that changes them has completed: today's dips after an agent's
 * dippings are on the ledger, the open tasks after a clearance. Nothing while the shell is not up.
 */
export const herdFigures = {
  dipsLogged(): Promise<void> {
    return registry.isRegistered(DashboardController)
      ? registry.find(DashboardController).fetchTodaysDips()
      : Promise.resolve();
  },

  tasksChanged(): Promise<void> {
    return registry.isRegistered(DashboardController)
      ? registry.find(DashboardController).fetchTasks()
      : Promise.resolve();
  },
};
