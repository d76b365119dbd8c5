// A real service on a loopback port for end-to-end and sync tests.

import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { woundKey, type StoredCase } from './store/cases.js';
import type { ServiceLimits } from './http/limits.js';
import { buildService } from './server.js';
import { ownerKey } from './auth/users.js';
import type { Role } from './store/store.js';

export interface TestUser {
  email: string;
  password: string;
  /** The default team when not given. */
  team?: string;
  /** A clinician when not given. */
  role?: Role;
}

/** A received case as the tests read it: the stored record with each picture's base64 text. */
export type ReceivedCase = Omit<StoredCase, 'wounds' | 'team'> & {
  /** Wound key ("w0", …) to the picture's base64 text, in wound order. */
  pictures: Record<string, string>;
  /** Wound key to the JSON text of its measures (`measure[w0]`, …), for measured wounds. */
  measures: Record<string, string>;
};

export interface TestServiceOptions {
  /** Defaults to one user with a fresh random password, given back in `user`. */
  users?: TestUser[];
  appDir?: string;
  /** Defaults to ':memory:'. */
  dbPath?: string;
  /** Defaults to limits that many tests from one loopback address never reach. */
  limits?: Partial<ServiceLimits>;
  /** Told of every request that reaches the service (what no cache in the browser answered), as answered. */
  onServed?: (method: string, url: string, status: number) => void;
}

const TEST_LIMITS: Partial<ServiceLimits> = { failuresPerUser: 1000, failuresPerAddress: 1000, requestsPerMinute: 100000 };

export interface TestService {
  /** http://127.0.0.1:<port>, no trailing slash: the ServiceBaseUrl for the test. */
  url: string;
  /** The first user; with no users given, the generated one. */
  user: TestUser;
  users: TestUser[];
  /** Every case received so far, oldest first; with `owner` (an e-mail address), only that user's. */
  receivedCases(owner?: string): ReceivedCase[];
  close(): Promise<void>;
}

export async function startTestService(opts: TestServiceOptions = {}): Promise<TestService> {
  const users = opts.users ?? [{ email: 'clinician@medivane.test', password: randomBytes(12).toString('base64url') }];
  const first = users[0];
  if (!first) throw new Error('startTestService needs at least one user');
  const app = await buildService({
    dbPath: opts.dbPath ?? ':memory:',
    appDir: opts.appDir,
    users,
    limits: { ...TEST_LIMITS, ...opts.limits },
  });
  const onServed = opts.onServed;
  if (onServed) app.addHook('onResponse', async (request, reply) => onServed(request.method, request.url, reply.statusCode));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    user: first,
    users,
    receivedCases(owner) {
      // The embedded database answers at once, so the tests can read what arrived without waiting.
      const store = app.store.sync;
      if (!store) throw new Error('receivedCases reads the embedded database only');
      return store.listCases(owner === undefined ? undefined : ownerKey(owner)).map((c) => ({
        id: c.id,
        owner: c.owner,
        deviceCaseId: c.deviceCaseId,
        status: c.status,
        tstamp: c.tstamp,
        data: c.data,
        receivedAt: c.receivedAt,
        pictures: Object.fromEntries(store.casePictures(c.id).map((p) => [woundKey(p.woundIndex), p.jpeg.toString('base64')])),
        measures: Object.fromEntries(store.caseMeasures(c.id).map((m) => [woundKey(m.woundIndex), m.json])),
      }));
    },
    close: () => app.close(),
  };
}
