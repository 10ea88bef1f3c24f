import type {
  EndpointName,
  Endpoints,
  ErrorCode,
  ErrorReply,
  ParamsOf,
  QueryOf,
  ReplyOf,
} from '@zelvo/contract';
// Tests only, never in the app's bundle: a refusal carries the code the service gives its status.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { codeForStatus } from '@zelvo/contract';
import { routes } from '@zelvo/contract/routes';
import { vi } from 'vitest';
import { config } from '../config';
import { endpointOf } from '../services/registry_api';

/** A reply with its status (200 when absent) and JSON body, or an Error the fetch throws as a network failure. */
export type Reply = { status?: number; body?: unknown } | Error;
/** A fixed reply, or one worked out (and perhaps held back) when the request arrives. */
export type Answer = Reply | (() => Reply | Promise<Reply>);

/** One request as the backend received it; `endpoint` is the URL after the API base. */
export interface Sent {
  method: string;
  endpoint: string;
  body: unknown;
}

const notFound: Refusal = refusal(404, 'Not found.');

/**
 * Stubs the global fetch with a backend that answers each "METHOD endpoint" from `replies`, and
 * with `otherwise` when the table has no entry. The table is read at request time, so a test may
 * change it after the stub is in place. Returns the requests, in the order they were sent.
 */
export function fakeBackend(
  replies: RegistryTable | Record<string, never>,
  otherwise: Refusal | Error = notFound,
): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const method = init.method ?? 'GET';
      const endpoint = String(input).slice(config.apiBaseUrl.length);
      sent.push({
        method,
        endpoint,
        body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
      });
      const answer = replies[`${method} ${endpoint}`] ?? otherwise;
      const reply = typeof answer === 'function' ? await answer() : answer;
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply.body === undefined ? {} : reply.body), {
        status: reply.status ?? 200,
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return sent;
}

declare const typedTable: unique symbol;

/** Entries of `fakeBackend`'s table made by `registryReply` (or, on purpose, `replyOutsideContract`); merged by spreading. */
export type RegistryTable = Readonly<Record<string, Answer>> & { readonly [typedTable]: true };

/** The statuses of a refusal the service may answer with. */
export type RefusalStatus = 400 | 401 | 403 | 404 | 409 | 413 | 422 | 429 | 500 | 502 | 503;

/** A refusal as the service words it: the status, its message and the code (the status's own by default). */
export type Refusal = { status: RefusalStatus; body: ErrorReply };

export function refusal(
  status: RefusalStatus,
  message: string,
  code: ErrorCode = codeForStatus(status),
): Refusal {
  return { status, body: { status: 'error', message, code, data: null } };
}

/**
 * A reply the service could send for endpoint N: its reply (200, or 201 for one that creates), or a
 * refusal with its status and code, or a network failure. A fixture of another shape does not compile.
 */
/** The refusals an endpoint gives in a shape of its own (a duplicate muzzle with the animal it matched). */
type OwnRefusal<N extends EndpointName> = Endpoints[N] extends { refusals: infer R }
  ? { [S in keyof R]: { status: S; body: R[S] extends { static: infer T } ? T : never } }[keyof R]
  : never;

export type RegistryReply<N extends EndpointName> =
  { status?: 200 | 201; body: ReplyOf<N> } | Refusal | OwnRefusal<N> | Error;

/** The "METHOD endpoint" entry of `fakeBackend`'s table for one endpoint of the contract, typed by it. */
export function registryReply<N extends EndpointName>(
  name: N,
  answer: RegistryReply<N> | (() => RegistryReply<N> | Promise<RegistryReply<N>>),
  request: { params?: ParamsOf<N>; query?: QueryOf<N> } = {},
): RegistryTable {
  const entry = `${routes[name].method} ${endpointOf(name, request.params, request.query)}`;
  return { [entry]: answer } as RegistryTable;
}

/** Whether a case gave a whole table rather than one endpoint's answer (a reply, a refusal, a failure or a function). */
export function isRegistryTable(answer: object): answer is RegistryTable {
  return typeof answer === 'object' && !(answer instanceof Error) && !('body' in answer);
}

/** What each endpoint answers at the moment, as a case sets and changes it. */
export type LiveAnswers = { [N in EndpointName]?: RegistryReply<N> };

/**
 * A table answering every endpoint with what `answers` holds when the request arrives, or with
 * `absent` while it holds nothing for it. Endpoints with path parameters, and queries, are given in
 * `requests`; an endpoint with parameters not given there has no entry.
 */
export function liveReplies(
  answers: LiveAnswers,
  requests: { [N in EndpointName]?: { params?: ParamsOf<N>; query?: QueryOf<N> } } = {},
  absent: Refusal | Error = refusal(404, 'Not found.'),
): RegistryTable {
  const table: Record<string, Answer> = {};
  for (const name of Object.keys(routes) as EndpointName[]) {
    const request: { params?: object; query?: object } = requests[name] ?? {};
    if (routes[name].path.includes(':') && request.params === undefined) continue;
    const entry = `${routes[name].method} ${endpointOf(name, request.params, request.query)}`;
    table[entry] = () => (answers[name] as Reply | undefined) ?? absent;
  }
  return table as RegistryTable;
}

/**
 * An entry answering what the service never sends, for a case that shows the app's clear failure on
 * a reply that breaks the contract. Every other fixture is typed by `registryReply`.
 */
export function replyOutsideContract(
  request: `${'GET' | 'POST' | 'PUT'} ${string}`,
  answer: Answer,
): RegistryTable {
  return { [request]: answer } as RegistryTable;
}
