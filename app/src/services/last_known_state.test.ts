/*
 * Exercises the per-account copies and the one-time network callback against a fake platform.
 * Which copies a test sees depends on the account signed in at that moment, since saving and
 * reading both build their key from the session. The tests therefore switch accounts through
 * stored settings instead of passing a phone number to LastKnownState.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { controllerTestBed } from '../testing/controller_setup';
import { LastKnownState, refreshWhenOnline } from './last_known_state';
import { StorageKeys, StorageService } from './localstorage_service';

const bed = controllerTestBed();
const farmerA = '+263771000001';
const farmerB = '+263771000002';

const signIn = (phone: string) =>
  Promise.all([
    StorageService.writeStringData(StorageKeys.isLoggedIn, true),
    StorageService.writeStringData(StorageKeys.userPhone, phone),
  ]);
const user = { id: 7, name: 'Tendai Moyo', national_id: '63-123456-X-42', wallet: { balance: 12.5 } };

beforeEach(async () => {
  await signIn(farmerA);
});

describe('LastKnownState', () => {
  it('gives back what was remembered, with when it was saved', async () => {
    vi.setSystemTime(new Date('2030-03-01T08:00:00Z'));
    LastKnownState.rememberUser(user);
    LastKnownState.rememberProfile({ national_id: '63-123456-X-42' });
    vi.useRealTimers();
    expect(LastKnownState.user()).toEqual({ value: user, savedAt: new Date('2030-03-01T08:00:00Z') });
    expect(LastKnownState.profile()?.value).toEqual({ national_id: '63-123456-X-42' });
  });

  // The kind at the end of the key decides the treatment: user and profile must show up among the
  // secret keys, while herd_1 is saved but must not.
  it('keeps the user record and the profile encrypted, the herd pages plain', async () => {
    LastKnownState.rememberUser(user);
    LastKnownState.rememberProfile({ national_id: '63-123456-X-42' });
    LastKnownState.rememberHerdPage(1, [{ tag_number: 'ZW-1' }]);
    // The remember calls don't return their pending saves. Saves run in order, so awaiting this
    // later write means the earlier ones have reached the store; its key lacks the prefix and is
    // filtered out below.
    await StorageService.writeStringData('flush', true);
    const kept = [...bed.platform.settingsStore.saved.keys()].filter((key) => key.startsWith('last_known:'));
    expect(kept.sort()).toEqual([
      `last_known:${farmerA}:herd_1`,
      `last_known:${farmerA}:profile`,
      `last_known:${farmerA}:user`,
    ]);
    expect([...bed.platform.settingsStore.secretKeys].sort()).toEqual([
      `last_known:${farmerA}:profile`,
      `last_known:${farmerA}:user`,
    ]);
  });

  // Page 3 is missing, so the loop stops there and ZW-9 from page 4 is left out, as joining it
  // would hide a gap in the herd.
  it('joins the herd pages from page 1 up to the first one missing', () => {
    LastKnownState.rememberHerdPage(1, [{ tag_number: 'ZW-1' }, { tag_number: 'ZW-2' }]);
    LastKnownState.rememberHerdPage(2, [{ tag_number: 'ZW-3' }]);
    LastKnownState.rememberHerdPage(4, [{ tag_number: 'ZW-9' }]);
    expect(LastKnownState.herd()?.value).toEqual([
      { tag_number: 'ZW-1' },
      { tag_number: 'ZW-2' },
      { tag_number: 'ZW-3' },
    ]);
  });

  it("shows no account another account's copies, and a visitor none at all", async () => {
    LastKnownState.rememberUser(user);
    await signIn(farmerB);
    expect(LastKnownState.user()).toBeUndefined();
    LastKnownState.rememberUser({ ...user, name: 'Rudo' });
    await signIn(farmerA);
    expect(LastKnownState.user()?.value).toEqual(user);
    await StorageService.writeStringData(StorageKeys.isLoggedIn, false);
    expect(LastKnownState.user()).toBeUndefined();
  });

  // Both accounts hold a user copy when farmer B forgets. Farmer A's record and herd page must
  // survive, because removal goes by keys that carry the phone.
  it("forgets only the signed-in account's copies at log-out", async () => {
    LastKnownState.rememberUser(user);
    LastKnownState.rememberHerdPage(1, [{ tag_number: 'ZW-1' }]);
    await signIn(farmerB);
    LastKnownState.rememberUser({ ...user, name: 'Rudo' });
    LastKnownState.forgetAccount();
    expect(LastKnownState.user()).toBeUndefined();
    await signIn(farmerA);
    expect(LastKnownState.user()?.value).toEqual(user);
    expect(LastKnownState.herd()?.value).toEqual([{ tag_number: 'ZW-1' }]);
  });

  // Each text fails at a different step: the first does not parse, the second gives an invalid
  // date, and the third has a good date but no value.
  it.each(['not json', '{"saved_at":"yesterday","value":1}', '{"saved_at":"2030-03-01T08:00:00Z"}'])(
    'ignores a damaged copy: %s',
    async (text) => {
      await StorageService.writeStringData(`last_known:${farmerA}:user`, text);
      expect(LastKnownState.user()).toBeUndefined();
    },
  );
});

describe('refreshWhenOnline', () => {
  // Both registrations share one spy, so a cancelled callback that still ran would raise the count
  // to two. The second comeOnline shows that the remaining one unsubscribed itself, which the zero
  // watchers confirm.
  it('refreshes once when the network is back, and not at all once cancelled', () => {
    const refresh = vi.fn();
    refreshWhenOnline(refresh);
    const cancel = refreshWhenOnline(refresh);
    cancel();
    bed.platform.connectivity.comeOnline();
    bed.platform.connectivity.comeOnline();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(bed.platform.connectivity.watchers).toBe(0);
  });
});
