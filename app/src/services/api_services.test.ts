/*
 * Drives Api and failureText through a stubbed global fetch, so the real URL joining, header
 * building, decoding, error mapping and time-out run without a network. A test queues its answer
 * on fetchMock, makes the call, then looks at the request the mock recorded or at the value or
 * failure that came back. The platform, the console spy and the mock are module variables that
 * beforeEach replaces, so recorded calls and queued answers do not carry over between tests. The
 * time-out tests also switch to fake timers, which afterEach undoes.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { config } from '../config';
import { installFakePlatform, type FakePlatform } from '../platform/fake';
import {
  Api,
  ApiNotRespondingException,
  AppException,
  BadRequestException,
  ConflictException,
  failureText,
  FetchDataException,
  noConnectionText,
  registryFailedText,
  UnAuthorizedException,
  UnreadableReplyException,
  unreadableReplyText,
} from './api_services';
import { StorageService } from './localstorage_service';

/**
 * Narrower than fetch's own parameters: _send passes a string URL and an init object, so the tests
 * can read both without type checks.
 */
type FetchArgs = [string, RequestInit];

let platform: FakePlatform;
let debug: MockInstance<Console['debug']>;
/**
 * With nothing queued the mock returns undefined, and reading its body raises a TypeError that
 * _send reports as "No Internet connection". A test that shows this message unexpectedly may just
 * lack a reply.
 */
let fetchMock: ReturnType<typeof vi.fn<(...args: FetchArgs) => Promise<Response>>>;

/**
 * Queued replies are used up in call order, one per request, because a Response body can be read
 * only once.
 */
function reply(status: number, body: BodyInit | null, headers: Record<string, string> = {}) {
  fetchMock.mockResolvedValueOnce(new Response(body, { status, headers }));
}

/**
 * The index counts from 0 in the order of the requests; asking for a request that was not made
 * throws on the destructuring.
 */
function sent(call = 0): { url: string; init: RequestInit } {
  const [url, init] = fetchMock.mock.calls[call];
  return { url, init };
}

/** A fetch that never answers, except by failing when its request is aborted. */
function hangingFetch(...[, init]: FetchArgs): Promise<Response> {
  return new Promise((_, reject) => {
    // abort() runs this listener before _send rejects its time-out promise, yet the time-out still
    // wins the race: the AbortError must first pass through the await inside the exchange, which
    // takes a further microtask.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

// The header tests expect an empty token at the start, so a token written by one test must not
// survive into the next.
beforeEach(async () => {
  platform = installFakePlatform();
  await StorageService.init();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  fetchMock = vi.fn<(...args: FetchArgs) => Promise<Response>>();
  // _send looks up the global fetch at each call, so replacing it here is enough; Api needs no
  // injected client.
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('request headers', () => {
  it.each([
    ['no token stored', undefined, 'Bearer '],
    ['a stored token', 'tok-123', 'Bearer tok-123'],
  ])('GET and POST with %s', async (_case, token, bearer) => {
    // The first row skips the write. An empty token does not drop the headers: both are still sent
    // as "Bearer " with the trailing space.
    if (token !== undefined) await StorageService.writeStringData('api_token', token);
    reply(200, '{}');
    reply(200, '{}');

    await Api.callGetApi('features');
    await Api.callPostApi({ phone: '+263771234567' }, 'request-otp');

    expect(sent(0).init.method).toBe('GET');
    // toEqual compares the whole object, so a Content-Type on a GET would fail here.
    expect(sent(0).init.headers).toEqual({
      Accept: 'application/json',
      Authorization: bearer,
      'X-Authorization': bearer,
    });
    expect(sent(1).init.method).toBe('POST');
    expect(sent(1).init.headers).toEqual({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: bearer,
      'X-Authorization': bearer,
    });
    expect(sent(1).init.body).toBe('{"phone":"+263771234567"}');
  });

  // The two calls differ only in what is stored between them, so a token cached at the first call
  // would make the second header "Bearer " again.
  it('joins the endpoint to the base URL and reads the token afresh for every call', async () => {
    reply(200, '[]');
    reply(200, '[]');
    await Api.callGetApi('herd?page=2');
    await StorageService.writeStringData('api_token', 'later');
    await Api.callGetApi('herd?page=3');

    // The parts are simply concatenated, so the base URL has to end with its own slash and the
    // query string passes through untouched.
    expect(sent(0).url).toBe(`${config.apiBaseUrl}herd?page=2`);
    expect((sent(0).init.headers as Record<string, string>).Authorization).toBe('Bearer ');
    expect((sent(1).init.headers as Record<string, string>).Authorization).toBe('Bearer later');
  });

  it('logs the request lines and never the token', async () => {
    await StorageService.writeStringData('api_token', 'secret-token');
    reply(200, '{}');
    reply(200, '{}');

    await Api.callGetApi('user');
    await Api.callPostApi({}, 'herd/sync');

    const lines = debug.mock.calls.map((call) => call.join(' '));
    // The full list is compared in order: one line for a GET, two for a POST. A new log line in
    // either method has to be added here.
    expect(lines).toEqual([
      '--- GET REQUEST: user ---',
      '--- POST REQUEST: herd/sync ---',
      `--- FULL POST URL: ${config.apiBaseUrl}herd/sync ---`,
    ]);
    expect(lines.join('\n')).not.toContain('secret-token');
  });
});

describe('reply handling by status', () => {
  const body = '{"status":"error","message":"nope"}';
  const unlisted = (status: number) => `The registry answered with status ${status}`;

  it.each([
    [200, { status: 'success', data: [1, 2] }],
    [201, 'created'],
  ])('status %i yields the decoded JSON value', async (status, value) => {
    // The 201 row sends a bare JSON string, which shows that a success body needs no envelope.
    reply(status, JSON.stringify(value), { 'Content-Type': 'application/json; charset=utf-8' });
    await expect(Api.callGetApi('herd')).resolves.toEqual(value);
  });

  it.each([
    [204, FetchDataException, 'Unable to process', unlisted(204)],
    [302, FetchDataException, 'Unable to process', unlisted(302)],
    [400, BadRequestException, 'Bad Request', body],
    [401, UnAuthorizedException, 'UnAuthorized request', body],
    [403, UnAuthorizedException, 'UnAuthorized request', body],
    [404, FetchDataException, 'Unable to process', unlisted(404)],
    [409, ConflictException, 'Conflict detected', body],
    [422, BadRequestException, 'Bad Request', body],
    [500, FetchDataException, 'Unable to process', unlisted(500)],
  ])('status %i fails with its kind', async (status, kind, prefix, message) => {
    // The Response constructor throws when a 204 is given a body, hence the null.
    reply(status, status === 204 ? null : body, { 'Content-Type': 'application/json' });
    // Turning the rejection into a value allows several checks on one failure. If the call
    // resolved instead, the decoded reply would land here and fail the instance check.
    const error = await Api.callPostApi({ a: 1 }, 'herd/sync').catch((e: unknown) => e);

    expect(error).toBeInstanceOf(kind);
    expect(error).toBeInstanceOf(AppException);
    expect(error).toMatchObject({ prefix, message, url: `${config.apiBaseUrl}herd/sync` });
  });

  // This Content-Type names no charset, so the success path would read each é as two ISO-8859-1
  // characters. Failure bodies skip that rule and are decoded as UTF-8.
  it('keeps a validation body as the raw UTF-8 text, undecoded', async () => {
    const errors = '{"errors":{"tag_number":["Le numéro est déjà pris"]}}';
    reply(422, new TextEncoder().encode(errors), { 'Content-Type': 'application/json' });
    await expect(Api.callPostApi({}, 'herd')).rejects.toMatchObject({ message: errors });
  });

  it('gives the text form prefix, message and URL for a 401 on "user"', async () => {
    reply(401, '{"message":"Unauthenticated."}');
    const error = await Api.callGetApi('user').catch((e: unknown) => e);
    const text = `UnAuthorized request: {"message":"Unauthenticated."} at ${config.apiBaseUrl}user`;

    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    // The prefix and URL belong to toString() alone; message stays the bare body, so callers can
    // still parse it.
    expect((error as Error).message).toBe('{"message":"Unauthenticated."}');
  });

  // Without a charset each byte becomes the code point of the same number: 0xe9 gives é, and 0x80
  // stays U+0080 where windows-1252 would give a euro sign. With UTF-8 named, 0xc3 0xa9 together
  // give one é.
  it.each([
    ['no charset: ISO-8859-1', 'application/json', [0x22, 0x63, 0x61, 0x66, 0xe9, 0x22], 'café'],
    ['no Content-Type at all', undefined, [0x22, 0x80, 0xa9, 0x22], '\u0080©'],
    ['a named UTF-8 charset', 'application/json; charset=UTF-8', [0x22, 0xc3, 0xa9, 0x22], 'é'],
    ['a quoted charset', 'application/json; charset="utf-8"', [0x22, 0xc3, 0xa9, 0x22], 'é'],
  ])('decodes a success body by %s', async (_case, contentType, bytes, value) => {
    const headers: Record<string, string> = contentType ? { 'Content-Type': contentType } : {};
    const response = new Response(new Uint8Array(bytes), { status: 200, headers });
    // Makes sure the header is absent, so headers.get() gives null and the decoder falls back to
    // ISO-8859-1.
    if (!contentType) response.headers.delete('content-type');
    fetchMock.mockResolvedValueOnce(response);
    await expect(Api.callGetApi('features')).resolves.toBe(value);
  });

  // Parsing happens after _send has returned, outside its catch, so nothing wraps the SyntaxError;
  // failureText recognises it by its class.
  it('lets an invalid JSON body through as the parser error', async () => {
    reply(200, '<html>oops</html>');
    const error = await Api.callGetApi('features').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(AppException);
  });

  // Only the HTTP status decides between value and failure, so callers have to examine the
  // envelope's own status themselves.
  it('returns a success reply whose envelope says "error" like any other', async () => {
    reply(200, '{"status":"error","message":"Invalid code"}');
    await expect(Api.callPostApi({}, 'verify-otp')).resolves.toEqual({
      status: 'error',
      message: 'Invalid code',
    });
  });
});

describe('failureText', () => {
  const envelope = (message: unknown, code = 'invalid_input') =>
    JSON.stringify({ status: 'error', message, code, data: null });
  // Goes through a real call instead of building exceptions by hand, so the reading of the
  // envelope is covered together with the wording.
  const failureOf = async (status: number, body: string) => {
    reply(status, body, { 'Content-Type': 'application/json' });
    return Api.callPostApi({ phone: '0771' }, 'request-otp').catch((error: unknown) => error);
  };

  // The 429 arrives as a FetchDataException and the others as their own kinds, yet all show their
  // message: failureText chooses by the range 400 to 499, not by class.
  it.each([
    [422, 'The phone number must be in international form.'],
    [429, 'Too many codes requested. Try again in 10 minutes.'],
    [409, 'This dip tank code is already registered.'],
    [401, 'Invalid or expired code.'],
  ])('a %i refusal shows the service message, never the body or the address', async (status, message) => {
    const error = await failureOf(status, envelope(message));
    expect(failureText(error)).toBe(message);
    // The debug text keeps the raw reply and the address.
    expect(String(error)).toContain(config.apiBaseUrl + 'request-otp');
  });

  it('keeps the machine code of a refusal for the app to decide on', async () => {
    const error = await failureOf(422, envelope('Top up first.', 'insufficient_funds'));
    expect(error).toMatchObject({ status: 422, code: 'insufficient_funds' });
  });

  // The 503 has a usable message that is withheld because of its status. In the other rows no
  // message is found: the body does not parse, the value is not a string, or it is blank after
  // trimming.
  it.each([
    ['a 5xx with a message', 503, envelope('Database pool exhausted at db:5432')],
    ['a 5xx that is no JSON', 502, '<html>Bad Gateway</html>'],
    ['a refusal without a message', 422, envelope(null)],
    ['a refusal with an empty message', 422, envelope('  ')],
  ])('%s reads as a failure of the registry', async (_case, status, body) => {
    expect(failureText(await failureOf(status, body))).toBe(registryFailedText);
  });

  it('says "No Connection" when the request never reached the registry', async () => {
    // _send turns this TypeError into a FetchDataException without a status. Only its fixed
    // message text tells it apart from a failure of the registry, so that text must match in both
    // places.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const offline = await Api.callGetApi('user').catch((error: unknown) => error);
    expect(failureText(offline)).toBe(noConnectionText);
    expect(noConnectionText).toBe('No Connection');
    expect(failureText(new ApiNotRespondingException('API not responded in time', 'u'))).toBe(
      noConnectionText,
    );
  });

  it('says a reply it cannot read plainly, and keeps the phone own failures as they are', () => {
    // This class also extends AppException and carries no status, so it has to be tested before
    // the general branch, which would call it a registry failure.
    expect(failureText(new UnreadableReplyException('user', 'u'))).toBe(unreadableReplyText);
    expect(failureText(new SyntaxError('Unexpected token < in JSON'))).toBe(unreadableReplyText);
    expect(failureText(new Error('File not found: /documents/a.jpg'))).toBe(
      'File not found: /documents/a.jpg',
    );
  });
});

describe('transport failures', () => {
  // The multipart row gives an empty path, so no file is read and the failure can come only from
  // fetch.
  it.each([
    ['GET', () => Api.callGetApi('features')],
    ['POST', () => Api.callPostApi({}, 'login')],
    ['multipart', () => Api.callMultipartApi('image', '', 'biometrics/enroll')],
  ])('a %s that cannot connect fails with "No Internet connection"', async (_kind, call) => {
    fetchMock.mockRejectedValueOnce(new TypeError('fetch failed'));
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FetchDataException);
    expect(error).toMatchObject({ prefix: 'Unable to process', message: 'No Internet connection' });
  });

  it('passes other errors through unchanged', async () => {
    const failure = new RangeError('odd');
    fetchMock.mockRejectedValueOnce(failure);
    // toBe checks identity: the very same error object must arrive, not a copy or a wrapper.
    await expect(Api.callGetApi('features')).rejects.toBe(failure);
  });

  it.each([
    ['GET', () => Api.callGetApi('herd')],
    ['POST', () => Api.callPostApi({}, 'herd/sync')],
  ])('a %s with no reply within 20 seconds fails with ApiNotRespondingException', async (_kind, call) => {
    // Must come before the call, since _send sets its timer as soon as it starts and a real timer
    // would not follow the advances below.
    vi.useFakeTimers();
    fetchMock.mockImplementationOnce(hangingFetch);
    // The catch is attached at once, so the rejection raised while the clock advances is already
    // handled.
    const outcome = call().catch((e: unknown) => e);

    // 19,999 ms leaves the request running and one more makes 20,000, which pins the limit to the
    // millisecond.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const error = await outcome;
    expect(error).toBeInstanceOf(ApiNotRespondingException);
    expect(error).toMatchObject({
      prefix: 'Api not responded in time',
      message: 'API not responded in time',
    });
    expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(true);
  });

  it('times out a reply whose body does not arrive in time', async () => {
    vi.useFakeTimers();
    // One chunk is queued and the stream is never closed, so fetch answers at once while
    // arrayBuffer() keeps waiting. The timer has to cover the body as well as the headers.
    const stalled = new ReadableStream<Uint8Array>({
      start: (c) => c.enqueue(new TextEncoder().encode('{')),
    });
    reply(200, stalled);
    const outcome = Api.callGetApi('herd').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await outcome).toBeInstanceOf(ApiNotRespondingException);
  });

  it('lets a multipart upload take longer than 20 seconds', async () => {
    vi.useFakeTimers();
    let answer: (response: Response) => void = () => {};
    // Keeps the resolver, so the test itself decides when the upload is answered.
    fetchMock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const outcome = Api.callMultipartApi('image', '', 'biometrics/enroll');

    // Six times the limit of the other calls; without a timeoutMs option no timer is set at all.
    await vi.advanceTimersByTimeAsync(120_000);
    answer(new Response('{"status":"success"}', { status: 200 }));
    await expect(outcome).resolves.toEqual({ status: 'success' });
    expect(fetchMock.mock.calls[0][1].signal?.aborted).toBe(false);
  });
});

describe('multipart uploads', () => {
  it('sends the text fields in order, then the file, with the stored token and no Content-Type of its own', async () => {
    await StorageService.writeStringData('api_token', 'tok');
    await platform.files.write('/documents/muzzle_123.jpg', new Blob([new Uint8Array([0xff, 0xd8, 0xff])]));
    reply(201, '{"status":"success"}');

    await Api.callMultipartApi('muzzle_image', '/documents/muzzle_123.jpg', 'biometrics/enroll', {
      fields: { animal_id: '42', tag_number: 'ZW-001' },
    });

    const { url, init } = sent();
    expect(url).toBe(`${config.apiBaseUrl}biometrics/enroll`);
    expect(init.method).toBe('POST');
    // A Content-Type set here would lack the boundary that fetch generates, and the server could
    // not split the parts.
    expect(init.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      'X-Authorization': 'Bearer tok',
    });
    const form = init.body as FormData;
    // The order matters as well as the names: fields in the order of the map, the file last.
    expect([...form.keys()]).toEqual(['animal_id', 'tag_number', 'muzzle_image']);
    expect(form.get('animal_id')).toBe('42');
    expect(form.get('tag_number')).toBe('ZW-001');
    const file = form.get('muzzle_image') as File;
    expect(file.name).toBe('muzzle_123.jpg');
    // The type is fixed for every upload and not derived from the .jpg ending; the name is the
    // last segment of the path.
    expect(file.type).toBe('application/octet-stream');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('sends only the text fields when the file path is empty', async () => {
    reply(200, '{"status":"success"}');
    await Api.callMultipartApi('proof', '', 'herd/7/proof', { fields: { note: 'none' } });
    // An empty path means no file, so not even an empty part appears under "proof".
    expect([...(sent().init.body as FormData).entries()]).toEqual([['note', 'none']]);
  });

  it('lets a missing file fail unchanged, sending nothing', async () => {
    await expect(Api.callMultipartApi('proof', '/documents/gone.jpg', 'herd/7/proof')).rejects.toThrow(
      'File not found: /documents/gone.jpg',
    );
    // The file is read while the form is being built, before _send, so its error reaches the
    // caller without being mapped to a connection failure.
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
