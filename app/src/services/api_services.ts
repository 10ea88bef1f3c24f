import type { ErrorCode } from '@zelvo/contract';
import { config } from '../config';
import { filesPort } from '../platform/files';
import { debugLog } from './debug_log';
import { isJsonObject } from './json_reply';
import { session } from './session';

/** What a refusal's reply said beyond its body: its HTTP status and the service's machine code. */
export interface ReplyFacts {
  status?: number;
  code?: ErrorCode;
}

/** The base of every failure `Api` raises: a message, a prefix fixed per kind, and the request URL. */
export class AppException extends Error {
  readonly prefix: string;
  readonly url: string;
  /** The reply's own "message", written for the user, when the reply carried one. */
  readonly replyMessage: string | undefined;
  /** The HTTP status of the reply, when one came. */
  readonly status: number | undefined;
  /** The service's machine code of the refusal, which the app decides on. */
  readonly code: ErrorCode | undefined;

  constructor(message = '', prefix = '', url = '', replyMessage?: string, facts: ReplyFacts = {}) {
    super(message);
    this.name = new.target.name;
    this.prefix = prefix;
    this.url = url;
    this.replyMessage = replyMessage;
    this.status = facts.status;
    this.code = facts.code;
  }

  /** The text form for the debug log: it holds the raw reply and the address, so it is never shown to a person. */
  override toString(): string {
    return `${this.prefix}: ${this.message} at ${this.url}`;
  }
}

/** A connection failure, or a status the app has no meaning for. */
export class FetchDataException extends AppException {
  constructor(message?: string, url?: string, replyMessage?: string, facts?: ReplyFacts) {
    super(message, 'Unable to process', url, replyMessage, facts);
  }
}

/** Status 400 or 422; the message is the reply body. */
export class BadRequestException extends AppException {
  constructor(message?: string, url?: string, replyMessage?: string, facts?: ReplyFacts) {
    super(message, 'Bad Request', url, replyMessage, facts);
  }
}

/** Status 401 or 403; the message is the reply body. */
export class UnAuthorizedException extends AppException {
  constructor(message?: string, url?: string, replyMessage?: string, facts?: ReplyFacts) {
    super(message, 'UnAuthorized request', url, replyMessage, facts);
  }
}

/** Status 409; the message is the reply body. */
export class ConflictException extends AppException {
  constructor(message?: string, url?: string, replyMessage?: string, facts?: ReplyFacts) {
    super(message, 'Conflict detected', url, replyMessage, facts);
  }
}

/** No complete reply to a GET or POST within the time-out. */
export class ApiNotRespondingException extends AppException {
  constructor(message?: string, url?: string, replyMessage?: string, facts?: ReplyFacts) {
    super(message, 'Api not responded in time', url, replyMessage, facts);
  }
}

/** A reply read to its end. */
export interface ApiReply {
  status: number;
  headers: Headers;
  body: Uint8Array;
  url: string;
}

/** A reply that does not have the shape the contract gives its endpoint; the endpoint goes to the debug log. */
export class UnreadableReplyException extends AppException {
  constructor(endpoint: string, url?: string) {
    super(`The reply of ${endpoint} does not match the contract`, 'Unreadable reply', url);
  }
}

const requestTimeoutMs = 20_000;
const noConnectionMessage = 'No Internet connection';
const notRespondingMessage = 'API not responded in time';

/** What a person reads when the request never reached the registry: no network, or no reply in time. */
export const noConnectionText = 'No Connection';
/** What a person reads when the registry failed on its side (a 5xx); the details go to the debug log only. */
export const registryFailedText = 'Something went wrong on the registry';
/** What a person reads when a reply breaks the contract. */
export const unreadableReplyText = 'The registry answered in a way this app does not understand';

/** Whether the request never reached the registry: no network, or no reply within the time-out. */
export function isUnreachable(error: unknown): boolean {
  return (
    error instanceof ApiNotRespondingException ||
    (error instanceof FetchDataException && error.message === noConnectionMessage)
  );
}

/**
 * A failure in words for a person, the one way a failure reaches a screen: the service's own message
 * for a refusal, "No Connection" when the request never reached it, a plain text for a failure on the
 * registry's side or a reply the app cannot read, and the phone's own words for its own failures.
 * Never the raw body, a status line or the address: those go to the debug log through `String(error)`.
 */
export function failureText(error: unknown): string {
  if (error instanceof UnreadableReplyException || error instanceof SyntaxError) return unreadableReplyText;
  if (isUnreachable(error)) return noConnectionText;
  if (error instanceof AppException) {
    const refused = error.status !== undefined && error.status >= 400 && error.status < 500;
    return refused && error.replyMessage !== undefined ? error.replyMessage : registryFailedText;
  }
  return error instanceof Error ? error.message : String(error);
}

/** The "message" and "code" of a JSON envelope, when the body is one. */
function refusalOf(body: string): { message?: string; code?: ErrorCode } {
  try {
    const reply: unknown = JSON.parse(body);
    if (!isJsonObject(reply)) return {};
    const { message, code } = reply;
    return {
      message: typeof message === 'string' && message.trim() !== '' ? message : undefined,
      code: typeof code === 'string' ? (code as ErrorCode) : undefined,
    };
  } catch {
    return {};
  }
}

// Labels the web platform maps to windows-1252 although they name ISO-8859-1 (or its ASCII subset);
// those are decoded byte for byte, so 0x80-0x9F stay the code points ISO-8859-1 gives them.
const windows1252Labels = new Set(['windows-1252', 'cp1252', 'x-cp1252']);

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return text;
}

function charsetOf(contentType: string | null): string | undefined {
  const match = contentType?.match(/;\s*charset\s*=\s*("?)([^";\s]+)\1/i);
  return match?.[2].toLowerCase();
}

/** Decodes by the charset the Content-Type names; ISO-8859-1 when it names none (or one unknown here). */
function decodeByCharset(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(charset);
    } catch {
      decoder = undefined;
    }
    if (decoder && (decoder.encoding !== 'windows-1252' || windows1252Labels.has(charset))) {
      return decoder.decode(bytes);
    }
  }
  return decodeLatin1(bytes);
}

function isConnectionFailure(error: unknown): boolean {
  // fetch reports an unreachable host, a refused or reset connection and a body cut short as a TypeError.
  return error instanceof TypeError;
}

/** The only way to the backend: GET, JSON POST and multipart POST, each giving the decoded reply or one typed failure. */
export class Api {
  /**
   * Told when the service answers the signed-in session's own token with 401: the session was revoked
   * or has expired. A request sent with another token (a log-out sent later) does not count.
   */
  static onSessionRefused: (() => void) | undefined;

  static async callGetApi(endpoint: string): Promise<unknown> {
    const url = Api._url(endpoint);
    const token = Api._token();
    debugLog(`--- GET REQUEST: ${endpoint} ---`);
    const reply = await Api._send(url, { method: 'GET', headers: Api._headers(token) }, requestTimeoutMs);
    return Api._answer(reply, token);
  }

  /** `bearer`: the token to send instead of the signed-in one (a session being ended, or none). */
  static async callPostApi(
    body: Record<string, unknown>,
    endpoint: string,
    options?: { bearer?: string },
  ): Promise<unknown> {
    const url = Api._url(endpoint);
    const token = options?.bearer ?? Api._token();
    const headers = { ...Api._headers(token), 'Content-Type': 'application/json' };
    debugLog(`--- POST REQUEST: ${endpoint} ---`);
    debugLog(`--- FULL POST URL: ${url} ---`);
    const reply = await Api._send(
      url,
      { method: 'POST', headers, body: JSON.stringify(body) },
      requestTimeoutMs,
    );
    return Api._answer(reply, token);
  }

  /**
   * Text fields go first, in the map's order, then the file (when a path is given). No time-out unless
   * one is given: uploads may be slow.
   */
  static async callMultipartApi(
    fileField: string,
    filePath: string,
    endpoint: string,
    options?: { fields?: Record<string, string>; timeoutMs?: number },
  ): Promise<unknown> {
    const url = Api._url(endpoint);
    const token = Api._token();
    const headers = Api._headers(token);
    const form = new FormData();
    for (const [name, value] of Object.entries(options?.fields ?? {})) form.append(name, value);
    if (filePath !== '') {
      const content = await filesPort.get().read(filePath);
      const fileName = filePath.split('/').pop() ?? filePath;
      form.append(fileField, new Blob([content], { type: 'application/octet-stream' }), fileName);
    }
    // No Content-Type of our own: fetch writes multipart/form-data with the boundary it chose.
    const reply = await Api._send(url, { method: 'POST', headers, body: form }, options?.timeoutMs);
    return Api._answer(reply, token);
  }

  private static _answer(reply: ApiReply, token: string): unknown {
    if (reply.status === 401 && token !== '' && token === Api._token()) Api.onSessionRefused?.();
    return Api._processResponse(reply);
  }

  /** Maps a complete reply to its decoded JSON value or to the failure its status stands for. */
  static _processResponse(reply: ApiReply): unknown {
    if (reply.status === 200 || reply.status === 201) {
      // An invalid body raises the parser's SyntaxError, which reaches the caller unchanged.
      return JSON.parse(decodeByCharset(reply.body, reply.headers.get('content-type')));
    }
    const body = Api._utf8(reply.body);
    const { message, code } = refusalOf(body);
    const facts = { status: reply.status, code };
    switch (reply.status) {
      case 400:
      case 422:
        throw new BadRequestException(body, reply.url, message, facts);
      case 401:
      case 403:
        throw new UnAuthorizedException(body, reply.url, message, facts);
      case 409:
        throw new ConflictException(body, reply.url, message, facts);
      default:
        // A busy or failing service (429, 503) may still say why; a refused 404 or 429 is shown as it says.
        throw new FetchDataException(
          `The registry answered with status ${reply.status}`,
          reply.url,
          message,
          facts,
        );
    }
  }

  private static _url(endpoint: string): string {
    // An endpoint that makes no valid URL raises the parser's TypeError here, before any sending.
    return new URL(config.apiBaseUrl + endpoint).toString();
  }

  // The token is read afresh for every call, so a login or log-out takes effect on the next request.
  private static _token(): string {
    return session.token;
  }

  private static _headers(token: string): Record<string, string> {
    const bearer = `Bearer ${token}`;
    return { Accept: 'application/json', Authorization: bearer, 'X-Authorization': bearer };
  }

  private static _utf8(body: Uint8Array): string {
    return new TextDecoder('utf-8').decode(body);
  }

  /** Sends the request and reads the reply to its end, within the time-out when one is given. */
  private static async _send(
    url: string,
    init: RequestInit,
    timeoutMs: number | undefined,
  ): Promise<ApiReply> {
    const abort = new AbortController();
    const exchange = (async () => {
      const response = await fetch(url, { ...init, signal: abort.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body, url };
    })();

    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<never>((_, reject) => {
      if (timeoutMs === undefined) return;
      timer = setTimeout(() => {
        abort.abort();
        reject(new ApiNotRespondingException(notRespondingMessage, url));
      }, timeoutMs);
    });

    try {
      return await Promise.race([exchange, timedOut]);
    } catch (error) {
      if (error instanceof ApiNotRespondingException) throw error;
      if (isConnectionFailure(error)) throw new FetchDataException(noConnectionMessage, url);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
