// How the engines report the two failures a caller can wait out: a database that cannot be
// reached just now, and a transaction that lost a race with another and may simply run again.

interface DriverError {
  code?: unknown;
  message?: unknown;
}

const asDriverError = (error: unknown): DriverError =>
  typeof error === 'object' && error !== null ? (error as DriverError) : {};

// Every connection of the pool stayed in use for the whole wait, while the database kept
// answering: the registry is busy, not cut off from its database.
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('every database connection stayed in use for the whole wait', { cause });
  }
}

// Class 08 (connection exception), the server shutting down or starting, too many connections,
// and the socket errors of a server that is gone or unreachable.
const unreachableCodes = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// What pg says, without a code, when a connection ends under a query or cannot be made in time.
const unreachableMessages = [
  'Connection terminated',
  'connection timeout',
  'timeout exceeded when trying to connect',
  'not queryable',
];

export function databaseUnreachable(error: unknown): boolean {
  const { code, message } = asDriverError(error);
  if (typeof code === 'string' && (code.startsWith('08') || unreachableCodes.has(code))) return true;
  return typeof message === 'string' && unreachableMessages.some((text) => message.includes(text));
}

// PostgreSQL's serialization failure and deadlock victim; SQLite's writer waits instead.
export function lostRace(error: unknown): boolean {
  const { code } = asDriverError(error);
  return code === '40001' || code === '40P01';
}
