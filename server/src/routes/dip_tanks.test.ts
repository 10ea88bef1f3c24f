/*
 * Exercises dip tank registration through HTTP, then looks at the user endpoint or the services to
 * see what was stored. The cases cover the agent's assignment, duplicate codes, moving between
 * facilities, refused roles and invalid input. Each test builds its own harness, so codes can be
 * reused between them.
 */
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';
import { account } from '../../test/livestock.js';
import type { Role } from '@zelvo/contract';

/**
 * The stray spaces and lower-case code are deliberate: 'dt-mzw-01 ' has to come back as
 * 'DT-MZW-01' and the name without its outer spaces.
 */
const facility = { name: ' Mazowe Dip ', code: 'dt-mzw-01 ', latitude: -17.5013, longitude: 30.9712 };

describe('POST dip-tanks', () => {
  it('registers the facility and assigns the agent to it', async () => {
    const h = harness();
    const agent = await account(h, 'agent');
    const reply = await h.post('/api/v1/dip-tanks', facility, agent.headers);
    expect(reply.statusCode).toBe(201);
    expect(reply.json()).toEqual({
      status: 'success',
      message: 'Dip tank registered and assigned to you.',
      data: {
        id: expect.any(Number),
        name: 'Mazowe Dip',
        code: 'DT-MZW-01',
        latitude: -17.5013,
        longitude: 30.9712,
        agent_id: agent.user.id,
      },
    });
    const user = (await h.get('/api/v1/user', agent.headers)).json();
    // The user reply carries the code twice, at the top level and inside data, and both must show
    // the new assignment.
    expect(user).toMatchObject({ dip_tank_code: 'DT-MZW-01', data: { dip_tank_code: 'DT-MZW-01' } });
  });

  it('answers 422 for a code already registered, in any case', async () => {
    const h = harness();
    await h.post('/api/v1/dip-tanks', facility, (await account(h, 'agent')).headers);
    const second = await account(h, 'agent');
    // The first code was sent in lower case with a trailing space and this one in upper case, so
    // they clash only once normalised. A second agent sends it, so the refusal cannot come from
    // the first agent's own assignment.
    const reply = await h.post('/api/v1/dip-tanks', { ...facility, code: 'DT-MZW-01' }, second.headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toEqual({
      status: 'error',
      message: 'A dip tank with this code is already registered.',
      code: 'invalid_input',
      data: null,
    });
    // A refused registration must not leave the agent assigned to the existing tank.
    expect((await h.get('/api/v1/user', second.headers)).json().dip_tank_code).toBeNull();
  });

  it('moves an agent who registers a second facility to it', async () => {
    const h = harness();
    const agent = await account(h, 'agent');
    await h.post('/api/v1/dip-tanks', facility, agent.headers);
    await h.post('/api/v1/dip-tanks', { ...facility, code: 'DT-MZW-02' }, agent.headers);
    const { dipTanks } = h.app.services;
    // The first tank stays registered but loses its agent: an agent is attached to one facility at
    // a time.
    expect((await dipTanks.findByCode('DT-MZW-01'))!.agent_id).toBeNull();
    expect((await dipTanks.findByCode('DT-MZW-02'))!.agent_id).toBe(agent.user.id);
    expect((await h.get('/api/v1/user', agent.headers)).json().dip_tank_code).toBe('DT-MZW-02');
  });

  it.each<Role>(['farmer', 'vet', 'police', 'ranger'])('refuses a %s with 403', async (role) => {
    const h = harness();
    const reply = await h.post('/api/v1/dip-tanks', facility, (await account(h, role)).headers);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toMatchObject({ status: 'error', data: null });
    // The refusal must come before anything is stored, so the normalised code is looked up and
    // must be absent.
    expect(await h.app.services.dipTanks.findByCode('DT-MZW-01')).toBeUndefined();
  });

  // Each row spoils an otherwise valid body. A key set to undefined disappears when the body
  // becomes JSON, so it tests a missing field. 121, 91 and -181 lie just past a limit, and the
  // text latitude shows that strings are not converted to numbers.
  it.each<[string, Record<string, unknown>]>([
    ['no name', { name: undefined }],
    ['a name of spaces', { name: '   ' }],
    ['a name of 121 characters', { name: 'N'.repeat(121) }],
    ['no code', { code: undefined }],
    ['a code of one character', { code: 'D' }],
    ['a code with spaces inside', { code: 'DT 01' }],
    ['a code with a slash', { code: 'DT/01' }],
    ['a latitude as text', { latitude: '-17.5' }],
    ['a latitude of 91', { latitude: 91 }],
    ['a longitude of -181', { longitude: -181 }],
    ['no position captured', { latitude: 0, longitude: 0 }],
  ])('answers 422 for %s', async (_case, change) => {
    const h = harness();
    const agent = await account(h, 'agent');
    const reply = await h.post('/api/v1/dip-tanks', { ...facility, ...change }, agent.headers);
    expect(reply.statusCode).toBe(422);
    expect(reply.json()).toMatchObject({ status: 'error', message: expect.any(String), data: null });
    // Whichever check refuses the body, the agent must remain without a tank.
    expect((await h.app.services.users.findById(agent.user.id))!.dip_tank_code).toBeNull();
  });
});
