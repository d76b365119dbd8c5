import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

// A phone's link between the browser and the service, modelled on loopback: one pipe shared by every
// connection in each direction, at the link's rate, a one-way delay of half the round trip after it, and a
// round trip before a new connection carries anything (its handshake). The browser's own throttling is
// per page and misses what its workers fetch; this sits under all of them.

export interface LinkModel {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

export const PHONE_LINK: LinkModel = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };

/** What crosses the link in one piece: small enough that connections take turns fairly. */
const SEGMENT_BYTES = 4096;

interface Flow {
  queue: Buffer[];
  /** Ended once everything queued has been delivered. */
  ending: boolean;
  deliver(chunk: Buffer): void;
  end(): void;
  /** Deliveries still on their way (sent down the pipe, not yet arrived). */
  inFlight: number;
  ended: boolean;
}

/** One direction of the link: flows with data take turns, a segment at a time, at `bitsPerSecond`. */
class Pipe {
  private readonly flows: Flow[] = [];
  private next = 0;
  private freeAt = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly delayMs: number,
    private readonly onDelivered: (bytes: number, at: number) => void,
  ) {}

  add(flow: Flow): void {
    this.flows.push(flow);
  }

  remove(flow: Flow): void {
    const i = this.flows.indexOf(flow);
    if (i >= 0) this.flows.splice(i, 1);
  }

  wake(): void {
    if (!this.timer) this.pump();
  }

  private pump(): void {
    this.timer = undefined;
    const now = performance.now();
    this.freeAt = Math.max(this.freeAt, now);
    // Whatever fits until a little ahead of now is sent at once: timers are coarse, the model is not.
    while (this.freeAt <= now + 2) {
      const flow = this.pickFlow();
      if (!flow) return;
      const head = flow.queue[0]!;
      const segment = head.subarray(0, SEGMENT_BYTES);
      if (segment.length === head.length) flow.queue.shift();
      else flow.queue[0] = head.subarray(SEGMENT_BYTES);
      this.freeAt += (segment.length * 8 * 1000) / this.bitsPerSecond;
      const arrives = this.freeAt + this.delayMs;
      flow.inFlight += 1;
      setTimeout(
        () => {
          flow.inFlight -= 1;
          this.onDelivered(segment.length, performance.now());
          flow.deliver(segment);
          this.endIfDone(flow);
        },
        Math.max(0, arrives - performance.now()),
      );
    }
    if (this.flows.some((f) => f.queue.length > 0))
      this.timer = setTimeout(() => this.pump(), Math.max(0, this.freeAt - performance.now()));
  }

  private pickFlow(): Flow | undefined {
    for (let i = 0; i < this.flows.length; i++) {
      const flow = this.flows[(this.next + i) % this.flows.length]!;
      if (flow.queue.length > 0) {
        this.next = (this.next + i + 1) % this.flows.length;
        return flow;
      }
    }
    return undefined;
  }

  endIfDone(flow: Flow): void {
    if (flow.ending && !flow.ended && flow.queue.length === 0 && flow.inFlight === 0) {
      flow.ended = true;
      this.remove(flow);
      flow.end();
    }
  }
}

export interface LinkProxy {
  /** http://127.0.0.1:<port>: the service as seen across the link. */
  url: string;
  /** Bytes that reached the browser, each delivery with its time (performance.now() of this process). */
  downDeliveries: { bytes: number; at: number }[];
  /** Each request's path, with the time its first bytes reached the service across the link. */
  requests: { path: string; at: number }[];
  /** Connections the browser opened. */
  connections(): number;
  close(): Promise<void>;
}

function flowTo(socket: Socket, onDeliver?: (chunk: Buffer) => void): Flow {
  return {
    queue: [],
    ending: false,
    ended: false,
    inFlight: 0,
    deliver: (chunk) => {
      onDeliver?.(chunk);
      if (!socket.destroyed) socket.write(chunk);
    },
    end: () => socket.end(),
  };
}

/** A proxy on a free loopback port that carries every connection to `target` (host:port on loopback) across `link`. */
export async function startLinkProxy(target: URL, link: LinkModel = PHONE_LINK): Promise<LinkProxy> {
  const downDeliveries: LinkProxy['downDeliveries'] = [];
  const oneWay = link.roundTripMs / 2;
  const down = new Pipe(link.downBitsPerSecond, oneWay, (bytes, at) => downDeliveries.push({ bytes, at }));
  const up = new Pipe(link.upBitsPerSecond, oneWay, () => undefined);
  const sockets = new Set<Socket>();
  const requests: LinkProxy['requests'] = [];
  let opened = 0;
  // A request's line starts a segment: the browser sends one request at a time on a connection.
  const noteRequest = (chunk: Buffer): void => {
    const line = /^(?:GET|HEAD|POST|PUT|DELETE) (\S+)/.exec(chunk.subarray(0, 2048).toString('latin1'));
    if (line) requests.push({ path: line[1]!.split('?')[0]!, at: performance.now() });
  };

  const server: Server = createServer((client) => {
    opened += 1;
    sockets.add(client);
    client.pause();
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(upstream);
    const toService = flowTo(upstream, noteRequest);
    const toBrowser = flowTo(client);
    up.add(toService);
    down.add(toBrowser);
    const carry = (flow: Flow, pipe: Pipe) => (chunk: Buffer) => {
      flow.queue.push(chunk);
      pipe.wake();
    };
    const finish = (flow: Flow, pipe: Pipe) => () => {
      flow.ending = true;
      pipe.endIfDone(flow);
    };
    upstream.on('data', carry(toBrowser, down));
    upstream.on('end', finish(toBrowser, down));
    client.on('data', carry(toService, up));
    client.on('end', finish(toService, up));
    const drop = (): void => {
      client.destroy();
      upstream.destroy();
      up.remove(toService);
      down.remove(toBrowser);
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', drop);
    upstream.on('error', drop);
    client.on('close', drop);
    upstream.on('close', drop);
    // The connection's handshake: a round trip before its first request goes up the link.
    setTimeout(() => client.resume(), link.roundTripMs);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    downDeliveries,
    requests,
    connections: () => opened,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
