import type { Server } from 'node:http';

// How long a client may take, and how many connections one address may hold open at once.
export interface ConnectionLimits {
  // The whole request, headers and body: a body trickled slower than this is cut.
  requestTimeoutMs: number;
  // The headers alone.
  headersTimeoutMs: number;
  // A connection with nothing moving on it.
  idleTimeoutMs: number;
  // A kept-alive connection waiting for the client's next request.
  keepAliveTimeoutMs: number;
  // Connections open at once from one address; 0 for no cap (behind a proxy every connection
  // comes from the proxy, so the cap belongs there).
  connectionsPerClient: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerClient: 100,
};

// Closes at once a connection past the cap of its address, so one client cannot hold every file
// descriptor of the process.
export function capConnectionsPerClient(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
