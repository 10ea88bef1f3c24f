/*
 * Checks the controller's sensor reading, photo upload and biometrics retake with a faked
 * registry, camera and clock. Each action is started on a fresh controller for animal 7, and the
 * tests then compare the requests sent, the fields changed and the snackbars shown. The sensor
 * action waits on a timer, so its test has to move the clock before awaiting the result.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { navigator } from '../../kit/navigator';
import { ui } from '../../kit/ui';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import type { LatestReadingReply } from '@zelvo/contract';
import { animalDetail } from '../../testing/asset_detail_bed';
import {
  fakeBackend,
  isRegistryTable,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import { AssetDetailController } from './asset_detail_controller';
import { sensorWaitMs } from './asset_field_records';

/**
 * Just setTimeout and Date are faked: the sensor wait and the time stamp are under the test's
 * control, while other timing functions stay real.
 */
const bed = controllerTestBed({ fakeTimers: { toFake: ['setTimeout', 'Date'] } });
let snackbar: MockInstance<typeof ui.snackbar>;

// Runs before each test, so the store starts with a logged-in agent and the snackbar spy is set up
// again.
beforeEach(async () => {
  await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userRole]: 'agent' });
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
});

/**
 * The device's read_at has seconds of 00, unlike the time expected in the history, which shows
 * that the entry is stamped by the phone's clock and not by the device.
 */
const reading = (temp: number | null, weight: number | null): { body: LatestReadingReply } => ({
  body: {
    status: 'success',
    message: '',
    data: { tag_number: 'ZW-001', temp, weight, read_at: '2024-05-01T08:20:00.000Z', device: 'wand-1' },
  },
});
/**
 * An "error" status with the no_reading code is an expected answer here, and leads to a different
 * message from a failed request.
 */
const noReading: { body: LatestReadingReply } = {
  body: { status: 'error', message: 'No sensor has read this animal.', code: 'no_reading', data: null },
};

/**
 * A snackbar given without a kind is listed as "plain", so a missing kind can be told apart from a
 * warning or success.
 */
const shown = () => snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind ?? 'plain']);
const entry = { title: 'Dipped', subtitle: 'Tank A', meta: '2024-05-01', isLatest: false };

/**
 * The fields are assigned directly and onInit is not called here, so no feature, history or animal
 * request mixes with those of the action under test. The single history entry shows whether older
 * entries survive.
 */
function animal() {
  const controller = new AssetDetailController({});
  Object.assign(controller, { assetId: 7, tagNumber: 'ZW-001', historyEntries: [entry] });
  return controller;
}

describe('syncWithExternalSensor', () => {
  it.each<[string, RegistryReply<'latestSensorReading'>, string, string, unknown[], unknown[]]>([
    [
      'puts the reading at the top of the history, highlighted',
      reading(38.6, 412),
      '38.6',
      '412',
      [['Sensor Linked', 'Real-time vitals recorded on ledger.', 'success']],
      [
        {
          title: 'IoT Vitals Captured',
          subtitle: 'T: 38.6°C | W: 412kg',
          meta: 'Ref: 10:20:33',
          isLatest: true,
        },
        entry,
      ],
    ],
    [
      'leaves a missing weight empty',
      reading(39, null),
      '39',
      '',
      [['Sensor Linked', 'Real-time vitals recorded on ledger.', 'success']],
      [
        { title: 'IoT Vitals Captured', subtitle: 'T: 39°C | W: kg', meta: 'Ref: 10:20:33', isLatest: true },
        entry,
      ],
    ],
    [
      'says no device answered when no sensor has read the animal',
      noReading,
      '',
      '',
      [['No Device Found', 'Ensure your HC-Detector or Infrared wand is active.', 'warning']],
      [entry],
    ],
    [
      'says the handshake failed on a failure',
      new TypeError('Failed to fetch'),
      '',
      '',
      [['Connection Error', 'Sensor handshake failed. Please retry.', 'plain']],
      [entry],
    ],
  ])('%s', async (_case, reply, temperature, weight, snackbars, history) => {
    // The reading is stamped when it arrives, after the wait.
    vi.setSystemTime(new Date(2024, 4, 1, 10, 20, 30));
    // An Error has to be wrapped in a function for the fake backend; ordinary replies are passed
    // as they are.
    const sent = fakeBackend(
      registryReply('latestSensorReading', reply instanceof Error ? () => reply : reply, {
        query: { tag: 'ZW-001' },
      }),
    );
    const controller = animal();
    // Not awaited yet: the flag and status must already be set when the call returns its promise,
    // so that the screen reacts at once.
    const reading = controller.syncWithExternalSensor();
    expect([controller.isSensorSyncing, controller.sensorStatus]).toEqual([true, 'Scanning for devices...']);
    // Two more taps during the scan; the single endpoint expected below proves that they send
    // nothing.
    void controller.syncWithExternalSensor();
    void controller.syncWithExternalSensor();
    // With setTimeout faked the wait would never end by itself. The clock goes from 10:20:30 to
    // 10:20:33, the time in the expected entry.
    await vi.advanceTimersByTimeAsync(sensorWaitMs);
    await reading;
    expect(sent.map((request) => request.endpoint)).toEqual(['iot/latest-sensor-reading?tag=ZW-001']);
    // A null weight becomes an empty string, so the second case shows "W: kg" in its history line.
    // The two cases without a reading leave both fields empty.
    expect([controller.temperature, controller.currentWeight]).toEqual([temperature, weight]);
    expect(controller.historyEntries).toEqual(history);
    expect(shown()).toEqual(snackbars);
    // Holds for all four cases, so a failed scan leaves the button usable again.
    expect([controller.isSensorSyncing, controller.sensorStatus]).toEqual([false, 'Disconnected']);
  });
});

describe('pickAndUploadPhoto', () => {
  it('uploads the camera photo as "animal_image" and shows the new photo', async () => {
    const sent = fakeBackend(
      registryReply(
        'uploadAnimalPhoto',
        {
          body: {
            status: 'success',
            message: '',
            image_url: 'http://localhost/storage/animals/7.jpg',
            data: animalDetail({ image_url: 'http://localhost/storage/animals/7.jpg', breed: 'Tuli' }),
          },
        },
        { params: { id: 7 } },
      ),
    );
    const controller = animal();
    await controller.pickAndUploadPhoto();
    expect(bed.platform.imagePicker.picks).toEqual([{ source: 'camera', quality: 80 }]);
    expect(sent.map((request) => request.endpoint)).toEqual(['herd/7/photo']);
    // The body is taken from the fetch call itself, since the photo's field name exists only
    // inside the form data.
    const form = (vi.mocked(fetch).mock.calls[0][1] as RequestInit).body as FormData;
    expect(form.get('animal_image')).toBeInstanceOf(Blob);
    // The breed changes along with the picture: the controller takes over the returned record, not
    // just the new address.
    expect([controller.imageUrl, controller.breed]).toEqual([
      'http://localhost/storage/animals/7.jpg',
      'Tuli',
    ]);
    expect(shown()).toEqual([['Success', 'Marketing photo updated.', 'success']]);
    // The upload leaves no copy of the photo in the app's files.
    expect([...bed.platform.files.store.keys()]).toEqual([]);
  });

  it.each<[string, RegistryReply<'uploadAnimalPhoto'> | RegistryTable, unknown[]]>([
    [
      'a reply that breaks the contract changes nothing',
      replyOutsideContract('POST herd/7/photo', { body: { status: 'error' } }),
      [['Error', 'Failed to upload marketing photo.', 'plain']],
    ],
    [
      'a failure says the upload failed',
      refusal(500, 'Server Error'),
      [['Error', 'Failed to upload marketing photo.', 'plain']],
    ],
  ])('%s', async (_case, reply, snackbars) => {
    fakeBackend(
      isRegistryTable(reply) ? reply : registryReply('uploadAnimalPhoto', reply, { params: { id: 7 } }),
    );
    const controller = animal();
    // A known earlier picture, so the test can tell "unchanged" from "cleared".
    controller.imageUrl = 'old.jpg';
    await controller.pickAndUploadPhoto();
    expect(controller.imageUrl).toBe('old.jpg');
    expect(shown()).toEqual(snackbars);
    expect(controller.isProcessing).toBe(false);
  });

  it('sends nothing and says nothing when no photo is taken', async () => {
    const sent = fakeBackend({});
    // The picker returns null, as when the camera is closed without a photo.
    bed.platform.imagePicker.next = null;
    const controller = animal();
    const busy = vi.fn();
    const pending = controller.pickAndUploadPhoto();
    // Read while the picker is still pending: isProcessing is not yet set, so the screen does not
    // look busy while the user is choosing.
    busy(controller.isProcessing);
    await pending;
    expect(sent).toEqual([]);
    expect(shown()).toEqual([]);
    expect(busy).toHaveBeenCalledWith(false);
  });
});

describe('retakeBiometrics', () => {
  it('opens the muzzle capture for this animal in retake mode', () => {
    // Stubbed so that no screen is opened; the route and its arguments are what matters, as the
    // capture screen learns from them which animal to retake.
    const push = vi.spyOn(navigator, 'pushNamed').mockResolvedValue(undefined);
    animal().retakeBiometrics();
    expect(push).toHaveBeenCalledWith('/muzzle-capture', { animal_id: 7, retake_mode: true });
  });
});
