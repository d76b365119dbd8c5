import { describe, expect, it } from 'vitest';
import type { Behaviour, Check } from './behaviour.testing';
import { httpBehaviour, type HttpSubject, type ReceivedRequest, type ServedReply } from './http/behaviour.testing';
import { createSimHttp } from './http/sim';
import { databaseBehaviour } from './database/behaviour.testing';
import { createSimDatabase } from './database/sim';
import { credentialsBehaviour } from './credentials/behaviour.testing';
import { createSimCredentials } from './credentials/sim';
import { storageBehaviour } from './storage/behaviour.testing';
import { createSimStorage } from './storage/sim';

// The simulated services through the same cases as the browser's (e2e/behaviour.test.ts).

const check: Check = {
  equal: (actual, expected, what) => expect(actual, what).toEqual(expected),
};

function simHttp(): HttpSubject {
  const http = createSimHttp();
  const origin = 'https://cases.example.test';
  const routes = new Map<string, ServedReply>();
  const received: ReceivedRequest[] = [];
  http.handler = (request) => {
    const url = new URL(request.url);
    received.push({ method: request.method, path: url.pathname, body: request.body ?? '' });
    const reply = routes.get(url.pathname) ?? { status: 404, body: 'Not Found' };
    if ('drop' in reply) return { fail: 'error', text: 'connection dropped' };
    if (reply.location !== undefined) return { redirect: reply.location, status: reply.status as 301 | 302 };
    return { status: reply.status, body: reply.body ?? '' };
  };
  return {
    http,
    server: {
      origin,
      serve: (path, reply) => Promise.resolve(void routes.set(path, reply)),
      received: () => Promise.resolve([...received]),
    },
  };
}

function suite<S>(service: string, behaviour: Behaviour<S>, subject: () => S): void {
  describe(`the simulated ${service}`, () => {
    it.each(Object.entries(behaviour))('%s', (_name, run) => run(subject(), check));
  });
}

suite('http client', httpBehaviour, simHttp);
suite('database', databaseBehaviour, () => ({ database: createSimDatabase(), name: 'behaviour.db' }));
suite('credential store', credentialsBehaviour, createSimCredentials);
suite('storage', storageBehaviour, createSimStorage);
