/*
 * Checks that the field task list is read again when its screen opens, and that each kind of task
 * gets the right wording. The controller keeps no tasks of its own: it asks the registered
 * DashboardController to fetch them and reads them from there, so a dashboard goes into the
 * registry before the controller is built. The fake backend either holds its reply back, to show
 * the busy state, or fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { registry } from '../../kit/registry';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed, signedInFarmer } from '../../testing/controller_setup';
import { animalRecord } from '../../testing/registry_records';
import { fakeBackend, registryReply, type RegistryReply } from '../../testing/fake_backend';
import { taskText } from '../components/task_text';
import { DashboardController } from './dashboard_controller';
import { FieldTasksController } from './field_tasks_controller';

const bed = controllerTestBed();

describe('FieldTasksController', () => {
  it('lists the tasks afresh on opening, busy until they arrive', async () => {
    await bed.startStore({ ...signedInFarmer, [StorageKeys.userRole]: 'agent' });
    // Does nothing until the request reaches the fake backend, which then swaps in the resolver of
    // the pending reply.
    let answer: (reply: RegistryReply<'herdTasks'>) => void = () => {};
    fakeBackend(registryReply('herdTasks', () => new Promise((resolve) => (answer = resolve))));
    registry.put(DashboardController, new DashboardController());
    const controller = new FieldTasksController();
    controller.onInit();
    expect([controller.isLoading, controller.tasks]).toEqual([true, []]);
    const task = animalRecord({ id: 9, tag_number: 'ZW-9', status: 'disputed' });
    answer({ body: { status: 'success', message: '', data: [task] } });
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.tasks.map((task) => [task.id, task.tagNumber])).toEqual([[9, 'ZW-9']]);
  });

  it('stops being busy when the tasks cannot be read', async () => {
    await bed.startStore(signedInFarmer);
    fakeBackend(registryReply('herdTasks', () => new TypeError('Failed to fetch')));
    registry.put(DashboardController, new DashboardController());
    const controller = new FieldTasksController();
    // Awaited directly, because onInit drops the promise. loadTasks has a finally but no catch, so
    // this line would throw if fetchTasks let the network error through.
    await controller.loadTasks();
    expect([controller.isLoading, controller.tasks]).toEqual([false, []]);
  });
});

describe('taskText', () => {
  it.each([
    ['pending_buyer_signature', 'Sign Purchase: ZW-1', 'The seller waits for your purchase affidavit.'],
    ['pending_agent_verification', 'Transfer to Verify: ZW-1', 'Verify the sale at the animal.'],
    ['pending_police_clearance', 'Clearance Needed: ZW-1', 'Commission the stock transfer.'],
    ['pending_clearance', 'Clearance Needed: ZW-1', 'Commission the stock transfer.'],
    ['disputed', 'Dispute to Close: ZW-1', 'Investigate the ownership dispute and close it.'],
    ['constructor', 'Transfer Pending: ZW-1', 'Action required to update ledger'],
  ])('a task of an animal %s reads "%s"', (status, title, line) => {
    // "constructor" is a name that plain objects inherit, so it must read like an unknown status
    // and not pick up an inherited member.
    expect(taskText({ status, tagNumber: 'ZW-1' })).toEqual({ title, line });
  });
});
