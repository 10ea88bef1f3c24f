/*
 * Drives the sensor routes over HTTP, with a new harness for each case. Devices post readings
 * under their own key, while people read the latest one with their sign-in headers. Cases register
 * an animal first and issue a device key where they need one, then check the reply and, in the
 * first case, the stored rows too. The harness clock stands at 2030-03-01T08:00:00Z, and the
 * expected dates rest on that.
 */
import { describe, expect, it } from 'vitest';
import { harness, type Harness } from '../../test/harness.js';
import { account, addAnimals, issueDeviceKey as issueKey } from '../../test/livestock.js';
import { runAdmin } from '../admin.js';

/**
 * An undefined key leaves the header out altogether, so the "no key" case sends a request without
 * it and not one with an empty value.
 */
const post = (h: Harness, key: string | undefined, body: Record<string, unknown>) =>
  h.post('/api/v1/iot/readings', body, key === undefined ? {} : { 'x-device-key': key });

describe('health sensor readings', () => {
  it('takes readings from a device with its key and answers the latest to the asset screen', async () => {
    const h = harness();
    const owner = await account(h);
    const { 'ZW-1': id } = await addAnimals(h, owner, ['ZW-1']);
    const key = await issueKey(h, 'collar-017');
    expect(key).toMatch(/^zsk_[A-Za-z0-9_-]{43}$/);
    const stored = await (await h.app.services.db.q()).selectFrom('sensor_devices').selectAll().execute();
    // The first four characters, "zsk_", are cut off before the search, so the check also fails if
    // the secret part were stored without its prefix.
    expect(JSON.stringify(stored)).not.toContain(key.slice(4));

    const first = await post(h, key, { tag_number: 'zw-1', temperature: 38.6, weight: 412 });
    expect(first.statusCode).toBe(200);
    // Arrives second but is dated a day before the first reading, which took the clock's time. The
    // latest reading is therefore still 38.6, both in the reply below and on the animal's own row.
    await post(h, key, { tag_number: 'ZW-1', temperature: 39.1, read_at: '2030-02-28T08:00:00Z' });

    const latest = await h.get(
      '/api/v1/iot/latest-sensor-reading?tag=ZW-1',
      (await account(h, 'vet')).headers,
    );
    expect(latest.json()).toEqual({
      status: 'success',
      message: 'Latest sensor reading.',
      data: {
        tag_number: 'ZW-1',
        temp: 38.6,
        weight: 412,
        read_at: '2030-03-01T08:00:00.000Z',
        device: 'collar-017',
      },
    });
    expect(await h.app.services.animals.findById(id)).toMatchObject({
      temperature: 38.6,
      current_weight: 412,
    });
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'zsk_not-a-key'],
  ])('refuses a reading with %s', async (_case, key) => {
    const h = harness();
    await addAnimals(h, await account(h), ['ZW-1']);
    const reply = await post(h, key, { tag_number: 'ZW-1', temperature: 38 });
    expect(reply.statusCode).toBe(401);
  });

  it('stops an old key when a new one is issued, and a revoked key', async () => {
    const h = harness();
    await addAnimals(h, await account(h), ['ZW-1']);
    const old = await issueKey(h, 'collar-1');
    // Issuing again under the same device name replaces the key: the old one gets 401 at once, and
    // the new one works until the device is revoked by that name.
    const renewed = await issueKey(h, 'collar-1');
    expect((await post(h, old, { tag_number: 'ZW-1', temperature: 38 })).statusCode).toBe(401);
    expect((await post(h, renewed, { tag_number: 'ZW-1', temperature: 38 })).statusCode).toBe(200);
    await runAdmin(h.app.services.db, ['revoke-device', 'collar-1'], { out: () => {}, err: () => {} });
    expect((await post(h, renewed, { tag_number: 'ZW-1', temperature: 38 })).statusCode).toBe(401);
  });

  // The device key is good in these cases, so the refusal comes from the body: an unregistered
  // tag, no measurement at all, or a date ten months ahead of the clock.
  it.each([
    [{ tag_number: 'ZW-404', temperature: 38 }, 'No animal with this tag is on the registry.'],
    [{ tag_number: 'ZW-1' }, 'A reading needs a temperature or a weight.'],
    [
      { tag_number: 'ZW-1', temperature: 38, read_at: '2031-01-01T00:00:00Z' },
      'The reading is dated in the future.',
    ],
  ])('answers 422 for %j', async (body, message) => {
    const h = harness();
    await addAnimals(h, await account(h), ['ZW-1']);
    const reply = await post(h, await issueKey(h, 'c'), body);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toBe(message);
  });

  it('answers "error" with 200 when no sensor has read the animal, and 403 to another farmer', async () => {
    const h = harness();
    const owner = await account(h);
    await addAnimals(h, owner, ['ZW-1']);
    const none = await h.get('/api/v1/iot/latest-sensor-reading?tag=ZW-1', owner.headers);
    expect(none.json()).toEqual({
      status: 'error',
      message: 'No sensor has read this animal yet.',
      code: 'no_reading',
      data: null,
    });
    // The second account is a different user with no tie to the animal, so the refusal comes
    // before the question of whether a reading exists.
    const other = await h.get('/api/v1/iot/latest-sensor-reading?tag=ZW-1', (await account(h)).headers);
    expect(other.statusCode).toBe(403);
  });
});
