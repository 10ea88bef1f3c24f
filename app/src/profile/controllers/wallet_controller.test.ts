/*
 * Drives WalletController through loading, the repeated reads while a deposit is pending, and
 * top-ups, with the backend, the messages and the timers replaced by fakes. Every call of
 * fakeBackend installs new replies and returns its own request list, so a test can change the
 * answers halfway and count what was asked after the change. Load tests mostly start through the
 * loaded helper; top-up tests call initiateTopup on a fresh controller, which ends by loading the
 * wallet itself.
 */
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ui } from '../../kit/ui';
import { StorageKeys } from '../../services/localstorage_service';
import { controllerTestBed } from '../../testing/controller_setup';
import type { WalletTransaction } from '@zelvo/contract';
import {
  fakeBackend,
  refusal,
  registryReply,
  replyOutsideContract,
  type RegistryReply,
  type RegistryTable,
} from '../../testing/fake_backend';
import {
  maxPendingRefreshes,
  pendingRefreshMs,
  transactionAmount,
  WalletController,
} from './wallet_controller';

/**
 * Names just the two timer functions the wallet's refresh uses, so its five-second waits can be
 * passed at once while Date stays real.
 */
const bed = controllerTestBed({ fakeTimers: { toFake: ['setTimeout', 'clearTimeout'] } });
let snackbar: MockInstance<typeof ui.snackbar>;
let dialog: MockInstance<typeof ui.dialog>;

beforeEach(() => {
  snackbar = vi.spyOn(ui, 'snackbar').mockImplementation(() => {});
  // Resolves at once, as if the dialog had been closed without a choice.
  dialog = vi.spyOn(ui, 'dialog').mockResolvedValue(undefined);
});

/**
 * A booked incoming payment of 5 by default; a test names just the fields it depends on.
 */
const row = (change: Partial<WalletTransaction> = {}): WalletTransaction => ({
  id: 'tx-1',
  amount: 5,
  description: 'EcoCash top-up',
  created_at: '2026-12-19 09:00',
  status: 'booked',
  ...change,
});
/** GET wallet and GET wallet/transactions as the service answers them. */
const walletOf = (balance: number, rows: WalletTransaction[] = []): RegistryTable => ({
  ...registryReply('wallet', {
    body: { status: 'success', message: '', data: { id: 1, balance, status: 'active' } },
  }),
  ...registryReply('walletTransactions', { body: { status: 'success', message: '', data: rows } }),
});
/**
 * Without an address the redirect_url key is left out altogether, not sent as undefined, so the
 * reply has the shape of a deposit that offers no checkout.
 */
const depositStarted = (redirect_url?: string): RegistryReply<'deposit'> => ({
  body: {
    status: 'success',
    message: 'Payment started',
    data: { reference: 'ZLV-1', amount: 5, method: 'paynow', status: 'pending' },
    ...(redirect_url === undefined ? {} : { redirect_url }),
  },
});

/**
 * The default builds a new controller on every call. Once isLoading is false both reads have
 * ended, and a due refresh timer is set in the same synchronous step that lowers the flag, so
 * tests may advance the clock straight after this returns.
 */
async function loaded(controller = new WalletController()) {
  controller.onInit();
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  return controller;
}

describe('fetchWalletData', () => {
  it.each<[number, string]>([
    [12.5, '$12.50'],
    [7, '$7.00'],
    [0, '$0.00'],
  ])('a balance of %j shows %s', async (balance, text) => {
    fakeBackend(walletOf(balance));
    expect((await loaded()).balanceText).toBe(text);
  });

  it('shows the balance last read, marked with its date, while the registry is out of reach', async () => {
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: '+263771000001' });
    // This successful read is what stores 42 as the last known balance for the phone number above.
    fakeBackend(walletOf(42));
    expect((await loaded()).balanceLabel).toBe('CURRENT BALANCE');

    fakeBackend({}, new TypeError('fetch failed'));
    // A fresh controller matters: the remembered balance is used only while the balance is still 0
    // and carries no read date.
    const offline = await loaded();
    expect(offline.balanceText).toBe('$42.00');
    expect(offline.balanceLabel).toMatch(/^LAST KNOWN BALANCE · \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d · OFFLINE$/);

    // Another account on the phone never sees it.
    await bed.startStore({ [StorageKeys.isLoggedIn]: true, [StorageKeys.userPhone]: '+263771000002' });
    // The connection still fails and nothing was remembered for this number, so the initial 0
    // remains.
    expect((await loaded()).balanceText).toBe('$0.00');
  });

  it('lists the transactions in the service order', async () => {
    const rows = [
      row({ id: 'tx-2', amount: -3, description: 'Registration fee', created_at: '2026-12-20 10:00' }),
      row({ amount: 10 }),
    ];
    fakeBackend(walletOf(7, rows));
    const controller = await loaded();
    expect(controller.transactions).toEqual(rows);
    // The sign moves from the text into isOutgoing: -3 becomes "$3.00" marked as outgoing, and 10
    // becomes "$10.00" unmarked.
    expect(controller.transactions.map(transactionAmount)).toEqual([
      { text: '$3.00', isOutgoing: true },
      { text: '$10.00', isOutgoing: false },
    ]);
  });

  it('does not ask for the transactions when the balance fails, and keeps the earlier values', async () => {
    const sent = fakeBackend(registryReply('wallet', new TypeError('offline')));
    const controller = await loaded();
    // The balance is awaited before the transactions are requested, so its failure jumps to the
    // catch and the second request is not made.
    expect(sent.map((request) => request.endpoint)).toEqual(['wallet']);
    expect(controller.balanceText).toBe('$0.00');
    expect(controller.transactions).toEqual([]);
    // A failed load goes to the debug log alone; the user sees no message for it.
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('keeps the balance when the service refuses', async () => {
    fakeBackend(walletOf(4));
    const controller = await loaded();
    // The order of the spreads matters: the later wallet entry replaces the good one, while the
    // transactions reply stays available.
    fakeBackend({ ...walletOf(0), ...registryReply('wallet', refusal(500, 'Server Error')) });
    await controller.fetchWalletData();
    // A refusal is an answer from the service, not a lost connection, so the fallback to a
    // remembered balance does not apply and 4 stays.
    expect(controller.balance).toBe(4);
  });

  it('asks again while a deposit is pending, and stops once it is booked', async () => {
    const pending = row({ status: 'pending' });
    const sent = fakeBackend(walletOf(0, [pending]));
    const controller = await loaded();
    expect(controller.hasPendingDeposit).toBe(true);

    // Installed before the timer fires, so the refresh reads the booked row and not the pending
    // one.
    fakeBackend(walletOf(5, [{ ...pending, status: 'booked' }]));
    await vi.advanceTimersByTimeAsync(pendingRefreshMs);
    await vi.waitFor(() => expect(controller.balance).toBe(5));
    expect(controller.hasPendingDeposit).toBe(false);
    // A new list, so that requests made after the booking are counted apart; two further intervals
    // must leave it empty.
    const again = fakeBackend(walletOf(5));
    await vi.advanceTimersByTimeAsync(pendingRefreshMs * 2);
    expect(again).toEqual([]);
    // The first backend saw one load, which is a wallet request and a transactions request. The
    // refresh went to the second.
    expect(sent.length).toBe(2);
  });

  it('gives up asking after three minutes, and starts again with the next load', async () => {
    const sent = fakeBackend(walletOf(0, [row({ status: 'pending' })]));
    const controller = await loaded();
    // Advances 36 + 5 = 41 intervals, five more than the limit, so a refresh beyond it would show
    // up in the count.
    await vi.advanceTimersByTimeAsync(pendingRefreshMs * (maxPendingRefreshes + 5));
    // One wallet request from onInit and 36 from the timer: 37.
    expect(sent.filter((r) => r.endpoint === 'wallet')).toHaveLength(1 + maxPendingRefreshes);
    await controller.fetchWalletData();
    await vi.advanceTimersByTimeAsync(pendingRefreshMs);
    // The explicit load sets the refresh count back to 0 and makes request 38. The row is still
    // pending, so one interval later the timer makes request 39, which is 3 + 36.
    expect(sent.filter((r) => r.endpoint === 'wallet')).toHaveLength(3 + maxPendingRefreshes);
  });

  it('stops asking once the screen has gone', async () => {
    fakeBackend(walletOf(0, [row({ status: 'pending' })]));
    const controller = await loaded();
    // The refresh timer is already set at this point, so closing has to cancel it.
    controller.onClose();
    const after = fakeBackend({});
    await vi.advanceTimersByTimeAsync(pendingRefreshMs * 2);
    expect(after).toEqual([]);
  });
});

describe('initiateTopup', () => {
  // Every top-up ends with a wallet load, so these replies accompany the deposit reply in each
  // test below.
  const wallet = walletOf(0);

  it('sends empty fields as they are, and reloads the wallet', async () => {
    const sent = fakeBackend({ ...wallet, ...registryReply('deposit', depositStarted()) });
    // onInit is not called, so no wallet request comes first and the deposit is the first entry in
    // the list.
    const controller = new WalletController();
    await controller.initiateTopup('', 'ecocash', '');
    await vi.waitFor(() => expect(sent.map((r) => r.endpoint)).toContain('wallet/transactions'));
    // The amount travels as the text typed, even when empty: the controller neither parses nor
    // checks it, and judging it is left to the service.
    expect(sent[0]).toEqual({
      method: 'POST',
      endpoint: 'wallet/deposit',
      body: { amount: '', method: 'ecocash', phone: '' },
    });
  });

  it('tells an EcoCash user to look for the PIN prompt and never opens a browser', async () => {
    // The reply carries a checkout address on purpose, to show that the method decides what
    // happens and not the presence of an address.
    fakeBackend({ ...wallet, ...registryReply('deposit', depositStarted('https://pay.example/x')) });
    await new WalletController().initiateTopup('5', 'ecocash', '0771234567');
    expect(dialog).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'USSD Push Sent',
        text: 'Please check your phone for the EcoCash PIN prompt to authorize the transaction.',
        buttons: [{ text: 'OK' }],
      }),
    );
    expect(bed.platform.urlLauncher.launched).toEqual([]);
  });

  it('opens the Paynow checkout and says so', async () => {
    fakeBackend({ ...wallet, ...registryReply('deposit', depositStarted('https://pay.example/x')) });
    await new WalletController().initiateTopup('5', 'paynow', '0771234567');
    // The fake launcher records addresses instead of opening them, and this success is what leads
    // to the message below.
    expect(bed.platform.urlLauncher.launched).toEqual(['https://pay.example/x']);
    expect(snackbar).toHaveBeenCalledWith({
      title: 'Checkout Opened',
      message: 'Complete payment in your browser.',
      kind: 'info',
    });
  });

  it('shows nothing for Paynow without a checkout address', async () => {
    fakeBackend({ ...wallet, ...registryReply('deposit', depositStarted()) });
    await new WalletController().initiateTopup('5', 'paynow', '077');
    expect(snackbar).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
    expect(bed.platform.urlLauncher.launched).toEqual([]);
  });

  it('shows nothing when no application can open the checkout', async () => {
    fakeBackend({ ...wallet, ...registryReply('deposit', depositStarted('https://pay.example/x')) });
    // The address is present and the launch is tried, but it reports false, so "Checkout Opened"
    // must not be claimed.
    vi.spyOn(bed.platform.urlLauncher, 'launch').mockResolvedValue(false);
    await new WalletController().initiateTopup('5', 'paynow', '077');
    expect(snackbar).not.toHaveBeenCalled();
  });

  it('shows the service message of a refused top-up, never its JSON, status line or address', async () => {
    const message = 'One top-up may be at most $500.00.';
    const sent = fakeBackend({
      ...wallet,
      ...registryReply('deposit', refusal(422, message)),
    });
    await new WalletController().initiateTopup('600', 'ecocash', '0771234567');
    // Compares the full list of calls, so a second message or any text added to the service's own
    // would fail.
    expect(snackbar.mock.calls.map(([o]) => [o.title, o.message, o.kind])).toEqual([
      ['Topup Error', message, 'error'],
    ]);
    // The reload sits in a finally block, so a refused deposit is followed by it just as a started
    // one is.
    await vi.waitFor(() => expect(sent.map((r) => r.endpoint)).toContain('wallet'));
  });

  it('gives the clear failure for a top-up reply that breaks the contract', async () => {
    // Silences the console and captures the technical detail, which is checked further down.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      // The reference is a number here, where a valid reply has text, and the other deposit fields
      // are absent.
      fakeBackend({
        ...wallet,
        ...replyOutsideContract('POST wallet/deposit', {
          body: { status: 'success', message: '', data: { reference: 7 } },
        }),
      });
      await new WalletController().initiateTopup('5', 'ecocash', '0771234567');
      expect(snackbar.mock.calls.map(([o]) => [o.title, o.message])).toEqual([
        ['Topup Error', 'The registry answered in a way this app does not understand'],
      ]);
      // The endpoint appears in the debug output, while the user's message speaks of the registry
      // in general.
      expect(debug.mock.calls.flat().some((line) => String(line).includes('wallet/deposit'))).toBe(true);
    } finally {
      // Restored in a finally block, so a failed expectation does not leave console.debug silenced
      // for later tests.
      debug.mockRestore();
    }
  });
});
