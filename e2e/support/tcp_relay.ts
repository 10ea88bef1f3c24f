import { createServer, connect, type Server, type Socket } from 'node:net';

export interface TcpRelay {
  /** The port the browser connects to on 127.0.0.1; every byte goes on to the target port. */
  readonly port: number;
  /** Bytes that went from the browser to the service, and back. */
  readonly bytesUp: number;
  readonly bytesDown: number;
  /** Resets every open connection and refuses new ones until `restore`: a link that drops. */
  cut(): void;
  restore(): void;
  close(): Promise<void>;
}

/**
 * A relay between the browser and the service on 127.0.0.1. Chromium's offline switch lets a request
 * already in flight finish; a cut here resets it mid-upload, as a dropped mobile link does.
 */
export async function startTcpRelay(targetPort: number): Promise<TcpRelay> {
  const open = new Set<Socket>();
  let isCut = false;
  let up = 0;
  let down = 0;
  const reset = (socket: Socket) => (socket.destroyed ? undefined : socket.resetAndDestroy());

  const server: Server = createServer((client) => {
    if (isCut) return reset(client);
    const upstream = connect(targetPort, '127.0.0.1');
    open.add(client);
    open.add(upstream);
    client.on('data', (chunk: Buffer) => (up += chunk.length));
    upstream.on('data', (chunk: Buffer) => (down += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      open.delete(client);
      open.delete(upstream);
      reset(client);
      reset(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    get bytesUp() {
      return up;
    },
    get bytesDown() {
      return down;
    },
    cut() {
      isCut = true;
      for (const socket of [...open]) reset(socket);
      open.clear();
    },
    restore() {
      isCut = false;
    },
    close() {
      for (const socket of [...open]) reset(socket);
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
