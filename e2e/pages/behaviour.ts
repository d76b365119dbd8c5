// The browser's platform services through the shared behaviour cases, one case at a time on request of
// e2e/behaviour.test.ts; the outside's part of each case is asked of the test process (behaviourHost.ts).
import { throwingCheck, type Behaviour } from '../../src/platform/behaviour.testing';
import { httpBehaviour, type HttpSubject } from '../../src/platform/http/behaviour.testing';
import { createWebHttp } from '../../src/platform/http/web';
import { databaseBehaviour } from '../../src/platform/database/behaviour.testing';
import { createWebDatabase } from '../../src/platform/database/web';
import { credentialsBehaviour } from '../../src/platform/credentials/behaviour.testing';
import { createWebCredentials } from '../../src/platform/credentials/web';
import { storageBehaviour } from '../../src/platform/storage/behaviour.testing';
import { createWebStorage } from '../../src/platform/storage/web';
import { HOST_CALLS, HOST_PREFIX, type BehaviourHost } from './behaviourHost';

const page = window as unknown as Record<string, unknown>;
const host = Object.fromEntries(HOST_CALLS.map((name) => [name, page[`${HOST_PREFIX}${name}`]])) as unknown as BehaviourHost;

type Runner = (name: string) => Promise<void>;

function suite<S>(behaviour: Behaviour<S>, subject: () => Promise<S>): Runner {
  return async (name) => {
    const run = behaviour[name];
    if (!run) throw new Error(`no case "${name}"`);
    await run(await subject(), throwingCheck);
  };
}

async function webHttp(): Promise<HttpSubject> {
  await host.resetServer();
  return {
    http: createWebHttp(),
    server: { origin: await host.httpOrigin(), serve: host.serve, received: host.received },
  };
}

// One database for the page: the file system it lives on admits one holder at a time.
const database = createWebDatabase();

const suites: Record<string, Runner> = {
  http: suite(httpBehaviour, webHttp),
  database: suite(databaseBehaviour, () => Promise.resolve({ database, name: 'behaviour.db' })),
  credentials: suite(credentialsBehaviour, () => Promise.resolve(createWebCredentials())),
  storage: suite(storageBehaviour, () => Promise.resolve(createWebStorage())),
};

/** Runs one case: "passed", or what went wrong. */
async function run(service: string, name: string): Promise<string> {
  try {
    const runner = suites[service];
    if (!runner) throw new Error(`no service "${service}"`);
    await runner(name);
    return 'passed';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

export type BehaviourPage = { run: typeof run };
page.behaviour = { run } satisfies BehaviourPage;
