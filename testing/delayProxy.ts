// A TCP proxy on 127.0.0.1 that stands for a phone network: every chunk waits `delayMs` in each
// direction (50 ms each way is a 100 ms round trip), and the network can be cut and brought back.
// Shared by the benchmarks and the browser journeys; free of test-runner imports.
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';

export interface DelayProxy {
  /** http://127.0.0.1:<port>, the address to reach the target through. */
  url: string;
  /** Drops every open connection and refuses new ones, as a phone that lost its network. */
  cut(): void;
  /** Lets connections through again. */
  restore(): void;
  /** Sends later connections to another port (a backend restarted elsewhere). */
  retarget(port: number): void;
  /** Request lines seen so far ("POST /patients/7/measurements"), oldest first: HTTP/1.1 sends one request at a time per connection, so each begins a chunk. */
  readonly requests: readonly string[];
  /** Bytes sent towards the target so far (requests, headers included). */
  readonly bytesUp: number;
  close(): Promise<void>;
}

export interface DelayProxyOptions {
  /** The port on 127.0.0.1 to forward to. */
  targetPort: number;
  /** Delay of each direction, in ms. */
  delayMs: number;
  /** Port to listen on; 0 (default) picks a free one. */
  port?: number;
}

/** Forwards from one socket to the other, each chunk after the delay; order is kept (equal delays). */
function pipeDelayed(from: Socket, to: Socket, delayMs: number, onChunk?: (chunk: Buffer) => void): void {
  from.on('data', (chunk: Buffer) => {
    onChunk?.(chunk);
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, delayMs);
  });
  from.on('end', () => setTimeout(() => to.end(), delayMs));
}

export async function startDelayProxy(options: DelayProxyOptions): Promise<DelayProxy> {
  let targetPort = options.targetPort;
  let isCut = false;
  const requests: string[] = [];
  let bytesUp = 0;
  const open = new Set<Socket>();

  const server: Server = createServer((client) => {
    if (isCut) {
      client.destroy();
      return;
    }
    const upstream = connect({ host: '127.0.0.1', port: targetPort });
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      // A reset on one side ends the other: what a dropped network looks like to both.
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => setTimeout(() => client.destroy(), options.delayMs));
    pipeDelayed(client, upstream, options.delayMs, (chunk) => {
      bytesUp += chunk.length;
      const line = /^([A-Z]+) (\S+) HTTP\/1\.[01]\r\n/.exec(chunk.toString('latin1', 0, Math.min(chunk.length, 2048)));
      if (line) requests.push(`${line[1]} ${line[2]}`);
    });
    pipeDelayed(upstream, client, options.delayMs);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    get bytesUp() {
      return bytesUp;
    },
    url: `http://127.0.0.1:${port}`,
    cut() {
      isCut = true;
      for (const socket of open) socket.destroy();
    },
    restore() {
      isCut = false;
    },
    retarget(next) {
      targetPort = next;
    },
    get requests() {
      return requests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of open) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
