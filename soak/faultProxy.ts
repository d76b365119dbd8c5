// A loopback proxy in front of the case service that spoils uploads on purpose: each upload that
// reaches it is handled as the plan given at the time says.

import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'none' | 'http 500' | 'dropped after storing' | 'time-out' | 'redirect elsewhere' | 'NOK reply';
export const FAULTS: readonly Fault[] = ['http 500', 'dropped after storing', 'time-out', 'redirect elsewhere', 'NOK reply'];

export interface FaultProxy {
  url: string;
  /** Chooses the fault of the next upload. */
  setPlan(plan: () => Fault): void;
  /** Uploads being forwarded or answered (not those held for a time-out). */
  inFlight(): number;
  /** How often the service accepted an upload, by the device case id it carried (a reply lost on the way counts too). */
  accepted(): ReadonlyMap<string, number>;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  let plan: () => Fault = () => 'none';
  let open = 0;
  const held = new Set<ServerResponse>();
  const accepted = new Map<string, number>();
  const countAccepted = (body: Buffer, status: number, reply: Buffer): void => {
    if (status < 200 || status > 299 || reply.toString('utf8').startsWith('NOK')) return;
    const id = new URLSearchParams(body.toString('utf8')).get('id') ?? '?';
    accepted.set(id, (accepted.get(id) ?? 0) + 1);
  };

  function forward(
    req: IncomingMessage,
    body: Buffer,
    then: (status: number, headers: IncomingMessage['headers'], reply: Buffer) => void,
  ): void {
    const out = request(
      `${target}${req.url ?? '/'}`,
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => then(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
      },
    );
    out.on('error', () => then(502, {}, Buffer.from('proxy: service unreachable')));
    out.end(body);
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const fault = req.url?.startsWith('/app/export/cases') ? plan() : 'none';
      open++;
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        open--;
      };
      res.on('close', done);
      switch (fault) {
        case 'http 500':
          res.writeHead(500, { 'content-type': 'text/plain' }).end('Internal Server Error', done);
          return;
        case 'redirect elsewhere':
          res.writeHead(302, { location: 'http://127.0.0.2:9/captive' }).end(done);
          return;
        case 'NOK reply':
          res.writeHead(200, { 'content-type': 'text/plain' }).end('NOK service busy', done);
          return;
        case 'time-out':
          // Never answered; the app gives up by its own time-out. Not counted as in flight: nothing
          // more will come of it.
          done();
          held.add(res);
          res.on('close', () => held.delete(res));
          return;
        case 'dropped after storing':
          forward(req, body, (status, _headers, reply) => {
            countAccepted(body, status, reply);
            res.socket?.destroy();
            done();
          });
          return;
        default:
          forward(req, body, (status, headers, reply) => {
            if (req.url?.startsWith('/app/export/cases')) countAccepted(body, status, reply);
            res.writeHead(status, { 'content-type': headers['content-type'] ?? 'text/plain' }).end(reply, done);
          });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    setPlan: (next) => {
      plan = next;
    },
    inFlight: () => open,
    accepted: () => accepted,
    close: () =>
      new Promise((resolve) => {
        for (const res of held) res.socket?.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
