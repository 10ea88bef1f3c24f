/*
 * Starts the service with demo data and checks what the seeding leaves in the stores and what the
 * routes then answer. The tests build their own harnesses and wait for `app.ready()` before
 * reading, because the accounts, herd and dip tank must be in place by then. Muzzle prints arrive
 * later, so the first test polls for them. The others cover statuses with their ledger, a police
 * clearance, a restart on the same data folder and production mode.
 */
import { describe, expect, it, vi } from 'vitest';
import { harness, makeDataDir } from '../../test/harness.js';
import { demoAccounts } from './demo_accounts.js';
import { demoAnimals, demoDipTank } from './demo_livestock.js';
import { demoAnimalWithoutMuzzle } from './demo_muzzles.js';

/**
 * Two demo accounts are farmers and `find` takes the first, so 'farmer' means the herd's owner,
 * not the buyer. Moving the buyer ahead in `demoAccounts` would point these tests at the wrong
 * person.
 */
const phoneOf = (role: string) => demoAccounts.find((account) => account.role === role)!.phone;

describe('demo livestock', () => {
  it('gives the demo farmer a herd with muzzle prints but one, and the demo agent a dip tank near Harare', async () => {
    const h = harness({ demo: true });
    await h.app.ready();
    const { users, animals, dipTanks } = h.app.services;
    const farmer = (await users.findByPhone(phoneOf('farmer')))!;
    const herd = await animals.pageByOwner(farmer.id, 20, { offset: 0 });
    // Only the stored side is sorted, so `demoAnimals` has to stay in tag order for this to match.
    expect(herd.map((animal) => animal.tag_number).sort()).toEqual(
      demoAnimals.map((animal) => animal.tag_number),
    );
    // The prints are drawn once the service has started.
    const printed = await vi.waitFor(
      async () => {
        // `herd` was read before the prints were drawn, so each attempt fetches the rows again.
        const now = await Promise.all(herd.map(async (animal) => (await animals.findById(animal.id))!));
        const unprinted = now.filter(
          (animal) => animal.muzzle_print_path === null && animal.has_biometrics === 0,
        );
        // A failed expectation throws, which makes `waitFor` try again every 100 ms until its
        // timeout.
        expect(unprinted.map((animal) => animal.tag_number)).toEqual([demoAnimalWithoutMuzzle]);
        return now;
      },
      { timeout: 55_000, interval: 100 },
    );
    // Each a print of its own in the matcher's store.
    const prints = await h.app.services.muzzlePrints.printsAfter(0, 1000);
    // The store also receives prints of the marketplace animals, so only this herd's are counted:
    // seven animals less one leaves six.
    const printedIds = printed.filter((animal) => animal.has_biometrics === 1).map((animal) => animal.id);
    expect(prints.filter((print) => printedIds.includes(print.animalId))).toHaveLength(
      demoAnimals.length - 1,
    );

    const tank = (await dipTanks.findByCode('DT-HRE-001'))!;
    expect(tank.agent_id).toBe((await users.findByPhone(phoneOf('agent')))!.id);
    // Within about 25 km of the centre of Harare.
    expect(Math.abs(tank.latitude - -17.8292)).toBeLessThan(0.25);
    // The tank lies 0.0729 degrees of latitude and 0.0075 of longitude from this point, well
    // inside the quarter degree allowed.
    expect(Math.abs(tank.longitude - 31.0522)).toBeLessThan(0.25);
    expect(tank).toMatchObject(demoDipTank);
  });

  it('holds an animal in each status the scanner tells apart, each with its ledger entry', async () => {
    const h = harness({ demo: true });
    await h.app.ready();
    const { animals, history } = h.app.services;
    const statuses = Object.fromEntries(
      await Promise.all(
        demoAnimals.map(async ({ tag_number }) => [
          tag_number,
          (await animals.findByTag(tag_number))!.status,
        ]),
      ),
    );
    expect(statuses).toMatchObject({
      'ZW-DEMO-001': 'active',
      'ZW-DEMO-006': 'stolen',
      'ZW-DEMO-007': 'pending_clearance',
    });
    const titles = async (tag: string) =>
      (await history.pageByAnimal((await animals.findByTag(tag))!.id, 10, 0)).map((entry) => entry.title);
    // The seed writes both entries with the same time, so newest first here also depends on how
    // the ledger orders entries of equal time.
    expect(await titles('ZW-DEMO-006')).toEqual(['Reported Stolen', 'Asset Registered']);
    expect(await titles('ZW-DEMO-007')).toEqual(['Transfer Pending Clearance', 'Asset Registered']);
    const byBolus = await h.post('/api/v1/zrp-verify', { search_query: 'BOLUS-0001' });
    expect(byBolus.json().data.tag_number).toBe('ZW-DEMO-001');
  });

  it('hands the animal awaiting clearance to its buyer when the police clear it', async () => {
    const h = harness({ demo: true });
    await h.app.ready();
    const { accounts, animals, users } = h.app.services;
    const signIn = await accounts.signIn({ phone: phoneOf('police'), role: 'police' });
    if (signIn.status !== 'success') throw new Error('the demo officer could not sign in');
    const animal = (await animals.findByTag('ZW-DEMO-007'))!;
    const reply = await h.post(
      `/api/v1/herd/${animal.id}/approve-transfer`,
      {},
      { authorization: `Bearer ${signIn.token}` },
    );
    expect(reply.json()).toMatchObject({ status: 'success', data: { status: 'active' } });
    // `animal` was read before the approval, so the owner has to come from a fresh row.
    const owner = await users.findById((await animals.findById(animal.id))!.owner_id);
    expect(owner!.name).toBe('Chipo Banda');
  });

  it('adds nothing twice when the service starts again on the same data', async () => {
    const dataDir = makeDataDir();
    const first = harness({ demo: true, dataDir });
    await first.app.ready();
    await first.app.close();
    // The first service is closed before the second opens the same folder; a repeated seed would
    // show as more than seven animals.
    const again = harness({ demo: true, dataDir });
    await again.app.ready();
    const farmer = (await again.app.services.users.findByPhone(phoneOf('farmer')))!;
    expect(await again.app.services.animals.countByOwner(farmer.id)).toBe(demoAnimals.length);
  });

  it('seeds nothing outside development', async () => {
    // `demo` stays on, so the mode alone must hold the seeding back; the dip tank stands for the
    // rest of it.
    const h = harness({ demo: true, mode: 'production' });
    await h.app.ready();
    expect(await h.app.services.dipTanks.findByCode(demoDipTank.code)).toBeUndefined();
  });
});
