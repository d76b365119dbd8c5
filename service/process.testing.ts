// The service in a process of its own, for tests that measure or attack it from outside.

import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import type { ServiceOptions } from './server.js';

export interface ServiceProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  base: string;
  port: number;
  /** What it has written to standard output since it started listening (its log, with `logger: true`). */
  output(): string;
  /** The process's resident size now (VmRSS) or at its peak (VmHWM), in MB. */
  statusMb(field: 'VmRSS' | 'VmHWM'): number;
  stop(): void;
}

export async function startServiceProcess(options: Partial<ServiceOptions>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/fixtures/serve.ts'], {
    env: { ...process.env, SERVICE_OPTIONS: JSON.stringify(options) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const [line] = (await once(child.stdout, 'data')) as [Buffer];
  const base = /listening (http:\/\/127\.0\.0\.1:\d+)/.exec(line.toString())?.[1];
  if (!base) throw new Error(`the service did not start: ${line.toString()}`);
  let output = line.toString().replace(/^[^\n]*\n?/, '');
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  return {
    output: () => output,
    child,
    base,
    port: Number(new URL(base).port),
    statusMb(field) {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1]) / 1024;
    },
    stop: () => void child.kill('SIGTERM'),
  };
}
