import net from 'node:net';

// A TCP relay on 127.0.0.1 between a client and a server, to cut the link between them and
// restore it on the same port.
export class TcpRelay {
  private server?: net.Server;
  private readonly sockets = new Set<net.Socket>();
  // Accepting connections and answering nothing, as a server behind a broken route does.
  private silent = false;
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async start(): Promise<void> {
    const server = net.createServer((client) => {
      if (this.silent) {
        this.sockets.add(client);
        client.on('close', () => this.sockets.delete(client));
        client.on('error', () => undefined);
        return;
      }
      const upstream = net.connect(this.targetPort, this.targetHost);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => undefined);
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => server.listen(this.port, '127.0.0.1', resolve));
    this.port = (server.address() as net.AddressInfo).port;
    this.server = server;
  }

  // The local ports of the relay's connections to the server, as the server sees its clients.
  upstreamPorts(): number[] {
    return [...this.sockets].flatMap((socket) =>
      socket.remotePort === this.targetPort && socket.localPort ? [socket.localPort] : [],
    );
  }

  // Drops the open connections and from now on holds new ones without a word.
  silence(): void {
    this.silent = true;
    for (const socket of this.sockets) socket.destroy();
  }

  // Refuses new connections and drops the open ones.
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
