/*
 * Approves accounts and manages the keys of health sensors from the command line. main works out
 * the data folder and the database from the environment, opens it, and hands the arguments to
 * runAdmin, which does the work and returns an exit code. runAdmin touches neither the console nor
 * the process, so it can be called with any open database and any output. Closing the database is
 * left to whoever opened it.
 */
import { pathToFileURL } from 'node:url';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ConfigError, dataDirFrom, databaseFrom } from './config.js';
import type { Db } from './db/database.js';
import { openDatabase } from './db/open.js';
import { AnimalsRepository } from './db/animals_repository.js';
import { SensorsRepository } from './db/sensors_repository.js';
import { UsersRepository, type UserRow } from './db/users_repository.js';
import { SensorDevices } from './domain/sensors.js';
import { isMobileNumber } from '@zelvo/contract/phone_numbers';

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

const usage = [
  'Usage: npm run admin -- <command>',
  '  approve <phone>   let a pending vet, police, agent or ranger account sign in',
  '  list-pending      show the accounts awaiting approval',
  '  issue-device-key <name>   a new key for a health sensor (shown once; an earlier key of the name stops working)',
  "  revoke-device <name>      stop a health sensor's key",
];

// A device name as people write it on a label: letters, digits, dots, dashes, underscores.
const deviceName = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;

/**
 * Roles are padded to six characters, so "vet" gets three spaces and the names line up with those
 * after "farmer".
 */
function describe(user: UserRow): string {
  return `${user.phone}  ${user.role.padEnd(6)}  ${user.name}  (since ${user.created_at})`;
}

// Runs one admin command against the database; the result is the process exit code.
export async function runAdmin(
  db: Db,
  args: string[],
  io: AdminOutput,
  now: Date = new Date(),
): Promise<number> {
  const users = new UsersRepository(db);
  // The clock is fixed at now, so whatever one command records carries the same time.
  const sensors = new SensorDevices(db, new SensorsRepository(db), new AnimalsRepository(db), () => now);
  const [command, ...rest] = args;
  switch (command) {
    case 'approve': {
      // A missing argument ends in the same refusal as a malformed number.
      const phone = rest[0]?.trim() ?? '';
      if (!isMobileNumber(phone)) {
        io.err('Give the phone number in international form, for example: approve +263771234567');
        return 1;
      }
      const user = await users.findByPhone(phone);
      if (!user) {
        io.err(`No account has the phone number ${phone}.`);
        return 1;
      }
      // Approving twice is harmless: nothing is written and the exit code is still 0. An account
      // in any other status goes on to be made active.
      if (user.status === 'active') {
        io.out(`${phone} (${user.role}) is already approved.`);
        return 0;
      }
      await users.update(user.id, { status: 'active' }, now);
      io.out(`Approved ${phone} (${user.role}, ${user.name}). They can sign in now.`);
      return 0;
    }
    case 'list-pending': {
      const pending = await users.listByStatus('pending');
      if (pending.length === 0) io.out('No accounts are awaiting approval.');
      for (const user of pending) io.out(describe(user));
      return 0;
    }
    case 'issue-device-key':
    case 'revoke-device': {
      const name = rest[0]?.trim() ?? '';
      // One to 64 characters, the first a letter or digit, so "collar-017" fits and "-017" does
      // not. Both commands share the check.
      if (!deviceName.test(name)) {
        io.err(
          `Give the device a name of letters, digits, dots or dashes, for example: ${command} collar-017`,
        );
        return 1;
      }
      if (command === 'revoke-device') {
        if (!(await sensors.revoke(name))) {
          io.err(`No device named ${name} holds a key.`);
          return 1;
        }
        io.out(`The key of ${name} no longer works.`);
        return 0;
      }
      // An existing name is not refused: its earlier key is replaced, and the operator is told,
      // since a device still using that key has to be given the new one.
      const { key, replaced } = await sensors.issueKey(name);
      if (replaced) io.out(`The earlier key of ${name} no longer works.`);
      io.out(`Device key for ${name} (shown only now; the device sends it in the X-Device-Key header):`);
      // On a line of its own, so it can be copied or piped without the words around it.
      io.out(key);
      return 0;
    }
    default:
      // With no command at all, only the usage is shown; the exit code is 1 either way.
      if (command) io.err(`Unknown command "${command}".`);
      for (const line of usage) io.err(line);
      return 1;
  }
}

async function main(): Promise<void> {
  // npm runs workspace scripts inside server/; relative paths mean the directory npm was started from.
  const dataDir = dataDirFrom(process.env, process.env.INIT_CWD || process.cwd());
  const settings = databaseFrom(process.env, dataDir);
  if (settings.engine === 'sqlite') mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(settings, { storageDir: path.join(dataDir, 'storage') });
  try {
    // Setting exitCode instead of calling process.exit lets the finally block close the database
    // before the process ends.
    process.exitCode = await runAdmin(db, process.argv.slice(2), {
      out: (line) => console.log(line),
      err: (line) => console.error(line),
    });
  } finally {
    await db.close();
  }
}

// True only when this module is the script Node was started with, so importing runAdmin elsewhere
// opens no database.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    // A configuration mistake is shown as its message alone; anything else is printed with its
    // stack.
    console.error(error instanceof ConfigError ? `Zelvo.AI: ${error.message}` : error);
    process.exit(1);
  });
}
