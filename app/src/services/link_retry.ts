import { connectivityPort } from '../platform/connectivity';
import { AppException, BadRequestException, ConflictException, UnAuthorizedException } from './api_services';

/**
 * Whether a failure is the link's, not the service's word: no network, a reset or stalled connection,
 * a reply cut short, or a busy or failing service. Such a request is sent again; the service records
 * a repeat once.
 */
export function isLinkFailure(error: unknown): boolean {
  if (error instanceof BadRequestException || error instanceof ConflictException) return false;
  if (error instanceof UnAuthorizedException) return false;
  // A reply cut short by the link arrives as text that is not JSON.
  return error instanceof AppException || error instanceof SyntaxError;
}

export interface Backoff {
  /** The first wait, in milliseconds; each failure doubles it up to `maxMs`. */
  firstMs: number;
  maxMs: number;
  /** Called before each wait, with the failure and the attempt it ended (1 for the first). */
  onRetry?: (error: unknown, attempt: number) => void;
  /** Tells the loop to give up waiting; checked before and after each wait. */
  stopped?: () => boolean;
  /** 0..1; a random number, so phones that lost the same link do not all come back at once. */
  random?: () => number;
}

export class RetryStopped extends Error {}

/** A wait of `ms` that ends early when the network comes back. */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, ms);
    const stop = connectivityPort.get().onOnline(done);
  });
}

/** The wait before attempt `attempt + 1`: doubling, capped, and spread between half and all of it. */
export function backoffMs(attempt: number, backoff: Backoff): number {
  const ceiling = Math.min(backoff.maxMs, backoff.firstMs * 2 ** (attempt - 1));
  return Math.round(ceiling * (0.5 + 0.5 * (backoff.random ?? Math.random)()));
}

/**
 * Runs `send` until it succeeds or fails in a way that is not the link's (which reaches the caller),
 * waiting with backoff between attempts for as long as the network comes and goes.
 */
export async function untilDelivered<T>(send: () => Promise<T>, backoff: Backoff): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    if (backoff.stopped?.()) throw new RetryStopped('The sync was stopped');
    try {
      return await send();
    } catch (error) {
      if (!isLinkFailure(error)) throw error;
      backoff.onRetry?.(error, attempt);
      await pause(backoffMs(attempt, backoff));
    }
  }
}
