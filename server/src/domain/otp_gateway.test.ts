import { describe, expect, it } from 'vitest';
import { HttpSmsGateway } from './otp_gateway.js';

function fakeFetch(status: number) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // The status decides the outcome, since send looks only at response.ok: 202 resolves, 500
    // rejects.
    return new Response('{}', { status });
  }) as unknown as typeof globalThis.fetch;
  return { calls, fetch };
}

describe('HttpSmsGateway', () => {
  it('posts phone, message and channel as JSON, with the gateway token when set', async () => {
    const { calls, fetch } = fakeFetch(202);
    const gateway = new HttpSmsGateway({ url: 'https://sms.example/send', token: 'gw-token', fetch });
    await gateway.send({ phone: '+263772224567', code: '042917', channel: 'sms' });
    expect(calls).toHaveLength(1);
    expect(calls[0].url).toBe('https://sms.example/send');
    expect(calls[0].init.method).toBe('POST');
    // toMatchObject lets the gateway add further headers without breaking this test.
    expect(calls[0].init.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer gw-token',
    });
    // toEqual allows no extra body fields, while the message only has to contain the code, so its
    // wording may change.
    expect(JSON.parse(calls[0].init.body as string)).toEqual({
      phone: '+263772224567',
      message: expect.stringContaining('042917'),
      channel: 'sms',
    });
  });

  it('fails when the gateway refuses, so the caller can report it', async () => {
    const gateway = new HttpSmsGateway({ url: 'https://sms.example/send', fetch: fakeFetch(500).fetch });
    await expect(gateway.send({ phone: '+263772224567', code: '042917', channel: 'sms' })).rejects.toThrow(
      /HTTP 500/,
    );
  });
});
