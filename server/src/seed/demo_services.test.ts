/*
 * Checks the demo vets, dip tanks, listings and wallet moves, partly through the public routes and
 * partly in the stores. The expected counts come from the seed's own lists plus what the other
 * seeds add. A second test restarts the service on the same data folder and expects the same
 * totals.
 */
import { describe, expect, it } from 'vitest';
import { harness, makeDataDir } from '../../test/harness.js';
import { demoAccounts } from './demo_accounts.js';
import { demoDipTanks, demoListings, demoVets } from './demo_services.js';

const farmerPhone = demoAccounts.find((account) => account.role === 'farmer')!.phone;
const harare = { latitude: -17.824858, longitude: 31.053028, radius: 150 };

describe('demo services', () => {
  it('puts vets, dip tanks and listings around the demo position, and a wallet history that adds up', async () => {
    const h = harness({ demo: true });
    await h.app.ready();
    const vets = (await h.post('/api/v1/vets/nearby', harare)).json().data;
    expect(vets).toHaveLength(demoVets.length);
    const tanks = (await h.post('/api/v1/dip-tanks/nearby', harare)).json().data;
    // The extra tank is the demo agent's DT-HRE-001, which the livestock seed adds: four and one
    // make five.
    expect(tanks).toHaveLength(demoDipTanks.length + 1);
    const market = (
      await h.get(`/api/v1/marketplace?latitude=${harare.latitude}&longitude=${harare.longitude}`)
    ).json().data.data;
    // The extra listing is the demo farmer's goat ZW-DEMO-004, put up for sale apart from
    // `demoListings`.
    expect(market).toHaveLength(demoListings.length + 1);
    expect(market.every((listing: { distance?: number }) => listing.distance! < 100)).toBe(true);

    // Every funded demo wallet, the buyer's too, shows the moves that make up its balance.
    const { users, wallets, walletTransactions } = h.app.services;
    const funded = demoAccounts.filter((account) => account.balanceCents > 0);
    expect(funded.map((account) => account.phone)).toEqual([farmerPhone, '+263771000006']);
    for (const { phone } of funded) {
      const wallet = (await wallets.findByUser((await users.findByPhone(phone))!.id))!;
      const moves = await walletTransactions.listByWallet(wallet.id, 50);
      // Moves come newest first. The farmer's top-up is 5000 + 7 × 200 = 6400 cents, and seven
      // fees of 200 bring the last balance down to 5000.
      expect(moves[0].balance_after_cents).toBe(wallet.balance_cents);
      expect(moves.reduce((sum, move) => sum + move.amount_cents, 0)).toBe(wallet.balance_cents);
    }
  });

  it('adds nothing twice when the service starts again', async () => {
    const dataDir = makeDataDir();
    const first = harness({ demo: true, dataDir });
    await first.app.ready();
    await first.app.close();
    const again = harness({ demo: true, dataDir });
    await again.app.ready();
    expect((await again.get('/api/v1/marketplace')).json().data.total).toBe(demoListings.length + 1);
    const { users, wallets, walletTransactions } = again.app.services;
    const wallet = (await wallets.findByUser((await users.findByPhone(farmerPhone))!.id))!;
    // One top-up and seven registration fees; the seed skips a wallet that already has a move, so
    // a restart keeps it at eight.
    expect(await walletTransactions.listByWallet(wallet.id, 50)).toHaveLength(8);
  });
});
