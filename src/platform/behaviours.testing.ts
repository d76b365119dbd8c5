// Every platform service's behaviour cases, by service: both runners (src/platform/behaviour.test.ts for the
// simulated services, e2e/behaviour.test.ts for the browser's) go through this list, and each must give a
// subject for every service in it.
import type { Behaviour, BehaviourCase } from './behaviour.testing';
import { browserBehaviour } from './browser/behaviour.testing';
import { cameraBehaviour } from './camera/behaviour.testing';
import { credentialsBehaviour } from './credentials/behaviour.testing';
import { databaseBehaviour } from './database/behaviour.testing';
import { deviceBehaviour } from './device/behaviour.testing';
import { dialogsBehaviour } from './dialogs/behaviour.testing';
import { httpBehaviour } from './http/behaviour.testing';
import { lifecycleBehaviour } from './lifecycle/behaviour.testing';
import { notificationsBehaviour } from './notifications/behaviour.testing';
import { storageBehaviour } from './storage/behaviour.testing';
import { updatesBehaviour } from './updates/behaviour.testing';

export const behaviours = {
  http: httpBehaviour,
  database: databaseBehaviour,
  credentials: credentialsBehaviour,
  dialogs: dialogsBehaviour,
  lifecycle: lifecycleBehaviour,
  camera: cameraBehaviour,
  browser: browserBehaviour,
  device: deviceBehaviour,
  notifications: notificationsBehaviour,
  storage: storageBehaviour,
  updates: updatesBehaviour,
};

export type Service = keyof typeof behaviours;
export type SubjectOf<K extends Service> = (typeof behaviours)[K] extends Behaviour<infer S> ? S : never;

/** A fresh subject per case, for every service. */
export type Subjects = { [K in Service]: () => SubjectOf<K> | Promise<SubjectOf<K>> };

export const services = Object.keys(behaviours) as Service[];

export function caseNames(service: Service): string[] {
  return Object.keys(behaviours[service]);
}

/** Runs the case `name` of `service` on a fresh subject. */
export async function runCase<K extends Service>(
  subjects: Subjects,
  service: K,
  name: string,
  check: Parameters<BehaviourCase<unknown>>[1],
): Promise<void> {
  const run = (behaviours[service] as Behaviour<SubjectOf<K>>)[name];
  if (!run) throw new Error(`${service} has no case "${name}"`);
  await run(await (subjects[service] as () => SubjectOf<K> | Promise<SubjectOf<K>>)(), check);
}
