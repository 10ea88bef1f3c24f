/*
 * Runs the admin commands in-process against a fresh database, and checks the exit code, the
 * printed lines and the stored account. Each test calls setUp for its own database and its own
 * output lists. Output and errors are collected apart, so a test can tell which of the two a
 * message went to.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { testDatabase } from '../test/engine.js';
import { makeDataDir } from '../test/harness.js';
import { runAdmin } from './admin.js';
import { openDatabase } from './db/open.js';
import { UsersRepository } from './db/users_repository.js';

/**
 * One account is pending and one active, which covers both paths of approve. The database is
 * closed when the calling test ends, whether it passed or failed.
 */
async function setUp() {
  const db = openDatabase(testDatabase(makeDataDir()));
  onTestFinished(() => db.close());
  const users = new UsersRepository(db);
  const now = new Date('2030-03-01T08:00:00.000Z');
  await users.create({ phone: '+263772220001', name: 'Vet 0001', role: 'vet', status: 'pending' }, now);
  await users.create({ phone: '+263772220002', name: 'Farmer 0002', role: 'farmer', status: 'active' }, now);
  const out: string[] = [];
  const err: string[] = [];
  const run = (...args: string[]) =>
    runAdmin(db, args, { out: (line) => void out.push(line), err: (line) => void err.push(line) });
  return { db, users, out, err, run };
}

describe('admin CLI', () => {
  it('lists the pending accounts and approves one', async () => {
    const { users, out, run } = await setUp();
    expect(await run('list-pending')).toBe(0);
    // Exactly one line is expected, so the active farmer must not be listed.
    expect(out).toEqual([expect.stringContaining('+263772220001')]);

    expect(await run('approve', '+263772220001')).toBe(0);
    expect((await users.findByPhone('+263772220001'))?.status).toBe('active');
    expect(out.at(-1)).toMatch(/^Approved \+263772220001/);

    expect(await run('list-pending')).toBe(0);
    // The list keeps the lines of all three runs, so only the last one belongs to this command.
    expect(out.at(-1)).toBe('No accounts are awaiting approval.');
  });

  // The number is the exit code, and the pattern is matched against the error lines only.
  it.each<[string, string[], number, RegExp]>([
    ['an unknown phone', ['approve', '+263779999999'], 1, /No account has the phone number \+263779999999/],
    ['a phone not in international form', ['approve', '0772220001'], 1, /international form/],
    ['no phone', ['approve'], 1, /international form/],
    ['an unknown command', ['delete', '+263772220001'], 1, /Unknown command "delete"/],
    ['no command', [], 1, /Usage/],
  ])('fails clearly for %s', async (_case, args, code, message) => {
    const { err, run } = await setUp();
    expect(await run(...args)).toBe(code);
    expect(err.join('\n')).toMatch(message);
  });

  it('says so when the account is already approved', async () => {
    const { out, run } = await setUp();
    expect(await run('approve', '+263772220002')).toBe(0);
    // The whole output is compared: a second "Approved" line would fail the test.
    expect(out).toEqual(['+263772220002 (farmer) is already approved.']);
  });
});
