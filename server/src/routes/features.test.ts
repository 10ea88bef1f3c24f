/*
 * Checks the feature switches served to the app, with and without a features.json in the harness's
 * data directory. Valid values override the defaults one by one, while unreadable content or wrong
 * types fall back to them and leave a log line.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';

/**
 * The full expected set, compared exactly in the first test, so a switch added to the server must
 * be added here too.
 */
const defaults = {
  roles: { farmer: true, vet: true, police: true, agent: true, ranger: true },
  whatsapp_enabled: true,
  sms_enabled: true,
  allow_muzzle_gallery: false,
  pricing: { wallet_enabled: true, registration: 2.0 },
  require_proof: true,
  iot_enabled: false,
  ai_enabled: false,
  digital_permits_enabled: true,
  require_physical_audit: true,
};

describe('GET features', () => {
  it('answers the defaults as top-level members', async () => {
    const reply = await harness().get('/api/v1/features');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'success', message: '', ...defaults, data: defaults });
  });

  it('lays DATA_DIR/features.json over the defaults, merging roles and pricing', async () => {
    const h = harness();
    // The file names only one role and one price. A shallow merge would drop the other roles and
    // wallet_enabled, which the expectation below lists.
    writeFileSync(
      path.join(h.dataDir, 'features.json'),
      JSON.stringify({ roles: { vet: false }, pricing: { registration: 5 }, ai_enabled: true }),
    );
    const body = (await h.get('/api/v1/features')).json();
    expect(body).toMatchObject({
      roles: { farmer: true, vet: false, police: true, agent: true, ranger: true },
      pricing: { wallet_enabled: true, registration: 5 },
      ai_enabled: true,
      require_proof: true,
    });
  });

  it('picks up a changed file without a restart', async () => {
    const h = harness();
    const file = path.join(h.dataDir, 'features.json');
    writeFileSync(file, JSON.stringify({ iot_enabled: true }));
    expect((await h.get('/api/v1/features')).json().iot_enabled).toBe(true);
    // The same running app answers both reads, so a value kept from the first would fail here.
    writeFileSync(file, JSON.stringify({ iot_enabled: false, sms_enabled: false }));
    expect((await h.get('/api/v1/features')).json()).toMatchObject({
      iot_enabled: false,
      sms_enabled: false,
    });
  });

  // The second case is valid JSON of the wrong shape, so parsing alone does not catch it.
  it.each([
    ['not JSON', '{ roles: '],
    ['a list', '[1, 2]'],
  ])('ignores a file that is %s and says so in the log', async (_case, content) => {
    const h = harness();
    writeFileSync(path.join(h.dataDir, 'features.json'), content);
    const reply = await h.get('/api/v1/features');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject(defaults);
    expect(h.logs.join('')).toContain('features.json');
  });

  it('keeps the default of every switch with the wrong type, and warns', async () => {
    const h = harness();
    writeFileSync(
      path.join(h.dataDir, 'features.json'),
      JSON.stringify({ roles: { vet: 'no', ranger: false }, pricing: { registration: '5' }, sms_enabled: 1 }),
    );
    const body = (await h.get('/api/v1/features')).json();
    // The valid ranger: false still applies although its neighbour vet is wrong: each switch is
    // judged separately.
    expect(body).toMatchObject({ ...defaults, roles: { ...defaults.roles, ranger: false } });
    // Three values have the wrong type, vet 'no', registration '5' and sms_enabled 1, and each
    // gets its own warning.
    expect(h.logs.filter((line) => line.includes('features.json'))).toHaveLength(3);
  });
});
