// Recording an access never holds up the page it records: the entry is queued and written in a
// batch just after, and a write that fails is logged, never passed on to the request. What is
// queued is written when the service closes, so a normal stop loses nothing.

import type { AuditAction, AuditEntry, AuditKind, AuditStore } from '../store/audit.js';

/** Reading the audit back, newest first. */
export type AuditReader = Pick<AuditStore, 'page' | 'chunk'>;

export interface AuditActor {
  kind: AuditKind;
  /** The user's e-mail, the token's name or the command's. */
  name: string;
  team?: string | undefined;
}

/** What the entry concerns. */
export interface AuditWhat {
  action: AuditAction;
  caseId?: number | undefined;
  patient?: string | undefined;
  wound?: number | undefined;
  detail?: string | undefined;
}

export interface AuditLog {
  /** Queues an entry for `actor`, from the request's client address. Never throws, never waits. */
  record(request: { ip: string }, actor: AuditActor, what: AuditWhat): void;
  /** Resolves once everything queued so far has been written (or its failure logged). */
  flush(): Promise<void>;
  /** What is written: for the admins' page. */
  read: AuditReader;
}

export interface AuditRecorder extends AuditLog {
  /** Writes what is queued and stops taking retries; for the service's close. */
  close(): Promise<void>;
}

/** The signed-in user of a page as the audit names them. */
export function byUser(viewer: { owner: string; team?: string | undefined }): AuditActor {
  return { kind: 'user', name: viewer.owner, team: viewer.team };
}

export interface AuditRecorderOptions {
  now?: () => number;
  /** Entries per write. */
  batch?: number;
  /** How many entries may wait while the database fails; past it the oldest are dropped, and logged. */
  maxWaiting?: number;
  /** How many writes a batch gets before it is dropped, and logged. */
  attempts?: number;
  /** The wait before a failed batch is tried again. */
  retryMs?: number;
}

/** How a failed write is told: the error and how many entries it held (never their content: patient data). */
export type AuditFailure = (error: unknown, entries: number, dropped: boolean) => void;

// PostgreSQL's text cannot hold a NUL; an entry that could never be written must not block the rest.
const clean = (text: string | undefined) => text?.replaceAll('\u0000', '\uFFFD');

export function createAuditRecorder(store: AuditStore, failed: AuditFailure, options: AuditRecorderOptions = {}): AuditRecorder {
  const now = options.now ?? Date.now;
  const batchSize = options.batch ?? 500;
  const maxWaiting = options.maxWaiting ?? 100_000;
  const attempts = options.attempts ?? 3;
  const retryMs = options.retryMs ?? 5_000;

  interface Waiting {
    entry: AuditEntry;
    tries: number;
  }
  let waiting: Waiting[] = [];
  let writing: Promise<void> | undefined;
  let scheduled = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let closed = false;

  async function writeAll(): Promise<void> {
    while (waiting.length > 0) {
      const batch = waiting.slice(0, batchSize);
      try {
        await store.append(batch.map((w) => w.entry));
        waiting = waiting.slice(batch.length);
      } catch (error) {
        waiting = waiting.slice(batch.length);
        const tried = batch.map((w) => ({ entry: w.entry, tries: w.tries + 1 }));
        const again = closed ? [] : tried.filter((w) => w.tries < attempts);
        failed(error, batch.length, again.length < batch.length);
        // Kept ahead of what came meanwhile, so the order of the entries holds; tried again later,
        // not at once, since the database is likely to fail again at once.
        waiting = [...again, ...waiting];
        if (again.length > 0 && retry === undefined) {
          retry = setTimeout(() => {
            retry = undefined;
            schedule();
          }, retryMs);
          retry.unref();
        }
        return;
      }
    }
  }

  function run(): Promise<void> {
    if (writing) return writing;
    writing = writeAll().finally(() => {
      writing = undefined;
    });
    return writing;
  }

  // Written as soon as the request's own work gives way; entries that come while a write is under
  // way wait for it and go in the next batch, so a busy service writes in batches.
  function schedule(): void {
    if (scheduled || writing) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      void run().then(() => {
        if (waiting.length > 0 && retry === undefined) schedule();
      });
    });
  }

  return {
    read: { page: (...args) => store.page(...args), chunk: (...args) => store.chunk(...args) },
    record(request, actor, what) {
      try {
        waiting.push({
          tries: 0,
          entry: {
            at: new Date(now()).toISOString(),
            who: clean(actor.name) ?? '',
            kind: actor.kind,
            team: clean(actor.team),
            action: what.action,
            caseId: what.caseId,
            patient: clean(what.patient),
            wound: what.wound,
            detail: clean(what.detail),
            address: clean(request.ip) ?? '',
          },
        });
        if (waiting.length > maxWaiting) {
          const over = waiting.length - maxWaiting;
          waiting = waiting.slice(over);
          failed(new Error('the audit cannot be written fast enough'), over, true);
        }
        if (retry === undefined) schedule();
      } catch (error) {
        failed(error, 1, true);
      }
    },
    async flush() {
      // Until nothing is left or what is left waits for its retry.
      for (;;) {
        if (writing) await writing;
        if (waiting.length === 0 || retry !== undefined) return;
        await run();
      }
    },
    async close() {
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
      // A batch being written finishes first; then one last try for everything left.
      await run();
      if (retry !== undefined) clearTimeout(retry);
      retry = undefined;
      closed = true;
      await run();
    },
  };
}
