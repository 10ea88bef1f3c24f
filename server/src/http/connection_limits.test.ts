/*
 * Starts the service on a loopback port with small limits, then speaks raw HTTP to it over plain
 * sockets and judges by the bytes received and the moment the server closes. The last cases need
 * no server: they read limits from an environment object.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { harness } from '../../test/harness.js';
import { connectionLimitsFrom } from '../config.js';

// A raw connection to the service; resolves `closed` when the service ends it.
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  // A reset by the server emits 'error', which would be thrown as uncaught without a listener;
  // 'close' still follows and settles `closed`.
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return { socket, closed, received: () => received };
}

async function listening(limits: Parameters<typeof harness>[0]) {
  const h = harness(limits);
  await h.app.listen({ port: 0, host: '127.0.0.1' });
  return { h, port: (h.app.server.address() as net.AddressInfo).port };
}

describe('connection limits', () => {
  it('cuts a request whose body trickles in past the request timeout', async () => {
    const { port } = await listening({ connectionLimits: { requestTimeoutMs: 400, headersTimeoutMs: 400 } });
    const slow = await connect(port);
    // Announces 100 bytes of body but sends 8, so the request stays unfinished until the 400 ms
    // limit ends it.
    slow.socket.write(
      'POST /api/v1/request-otp HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100\r\n\r\n{"phone"',
    );
    const started = Date.now();
    await slow.closed;
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(slow.received()).toMatch(/^HTTP\/1\.1 408/);
  });

  it('closes the connections of one address past its cap and keeps the others', async () => {
    const { port } = await listening({ connectionLimits: { connectionsPerClient: 3 } });
    const held = await Promise.all([1, 2, 3].map(() => connect(port)));
    // The TCP handshake completes before the server's connection handler runs, so even the fourth
    // connect resolves; the refusal shows as a close with no bytes.
    const extra = await connect(port);
    await extra.closed;
    expect(extra.received()).toBe('');
    expect(held.map((connection) => connection.socket.readyState)).toEqual(['open', 'open', 'open']);
    // `Connection: close` makes the server end the socket after its reply, which resolves `closed`
    // and frees one of the three places.
    held[0].socket.write('GET /api/v1/features HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await held[0].closed;
    expect(held[0].received()).toMatch(/^HTTP\/1\.1 200/);
    // A place freed is taken again.
    const next = await connect(port);
    next.socket.write('GET /api/v1/features HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n');
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200/);
    for (const connection of held) connection.socket.destroy();
  });

  // Seconds become milliseconds (30 gives 30_000). Behind a proxy the cap defaults to 0, yet a
  // value set explicitly, such as 20, wins.
  it.each([
    [{}, false, { requestTimeoutMs: 120_000, connectionsPerClient: 100 }],
    [{}, true, { connectionsPerClient: 0 }],
    [
      { ZELVO_REQUEST_TIMEOUT_S: '30', ZELVO_CONNECTIONS_PER_CLIENT: '0' },
      false,
      { requestTimeoutMs: 30_000, connectionsPerClient: 0 },
    ],
    [{ ZELVO_CONNECTIONS_PER_CLIENT: '20' }, true, { connectionsPerClient: 20 }],
  ])('reads %j (behind a proxy: %s) from the environment', (env, behindProxy, expected) => {
    expect(connectionLimitsFrom(env, behindProxy)).toMatchObject(expected);
  });

  it('refuses a timeout that is not a whole number of seconds', () => {
    expect(() => connectionLimitsFrom({ ZELVO_IDLE_TIMEOUT_S: 'soon' }, false)).toThrow(
      /ZELVO_IDLE_TIMEOUT_S/,
    );
  });
});
