// What the app speaks to: the forms download and the case upload.

import { isUtf8 } from 'node:buffer';
import type { Readable } from 'node:stream';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { closeAfterReply, connectionGone, paceOf } from '../http/body-stream.js';
import { createGate } from '../http/gate.js';
import { type ServiceContext } from '../auth/context.js';
import { checkCredentials } from '../auth/credentials.js';
import { readFormStream, type FormStreamEnd } from '../http/form-stream.js';
import { readCredentials, readDeviceCase, type Credentials } from './upload-record.js';
import { withThumbnails } from '../site/thumbnail.js';

// A case carries one picture per wound, each about a megabyte as base64.
export const UPLOAD_BODY_LIMIT = 64 * 1024 * 1024;
export const REPLY_THROTTLED = 'Too many failed attempts. Try again later.';
// The fields the app sends before the credentials (a case's data) are a few kilobytes: a body
// still without good credentials past this must wait for a place among the uploads to go on.
const UNCHECKED_BYTES = 64 * 1024;
const FORM_TYPE = 'application/x-www-form-urlencoded';

function isStream(body: unknown): body is Readable {
  return typeof body === 'object' && body !== null && typeof (body as Readable).on === 'function';
}

/** The best of brotli and gzip that the request takes (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | 'identity' {
  const taken = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const refused = params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p));
    if (name && !refused) taken.add(name);
  }
  if (taken.has('br')) return 'br';
  if (taken.has('gzip')) return 'gzip';
  return 'identity';
}

/** The place an upload holds while it is read. */
interface Held {
  /** Whether it holds a place among the uploads. */
  uploading(): boolean;
  /** Gives up the unchecked place for a place among the uploads; false when the client left meanwhile. */
  upload(): Promise<boolean>;
  release(): void;
}

const sameCredentials = (a: Credentials | undefined, b: Credentials | undefined) =>
  a !== undefined && b !== undefined && a.username === b.username && a.password === b.password;

export function registerExportRoutes(app: FastifyInstance, ctx: ServiceContext, formSetJson: string): void {
  // Compressed once: the form set is the same for every download.
  const formSet = { br: brotliCompressSync(formSetJson), gzip: gzipSync(formSetJson) };
  // The app's own routes: the upload carries its credentials in its body, the form set is no secret.
  app.get('/app/export/forms/addcase', { config: { access: 'public' } }, async (request, reply) => {
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(encoding === 'identity' ? formSetJson : formSet[encoding]);
  });

  /** The owner of the credentials, undefined when wrong, or 'throttled' without checking. */
  async function ownerOf(request: FastifyRequest, credentials: Credentials | undefined): Promise<string | undefined> {
    const checked = await checkCredentials(ctx, request.ip, credentials?.username, credentials?.password);
    return checked === 'throttled' ? 'throttled' : checked === 'wrong' ? undefined : checked.owner;
  }

  // Bodies whose credentials are not yet known good: many places, each for a few kilobytes.
  const unchecked = createGate(ctx.limits.uncheckedInFlight, ctx.limits.uncheckedPerAddress);

  /**
   * Reads an upload holding `held`, a place among the unchecked bodies, until its credentials are
   * found good or it outgrows that place; then a place among the uploads (`ctx.uploads`) instead.
   */
  async function receive(request: FastifyRequest, reply: FastifyReply, held: Held): Promise<string> {
    const fields = new URLSearchParams();
    const pictures: [string, Buffer][] = [];
    // Text that is not UTF-8 is refused, not stored with replacement characters.
    const notText: string[] = [];
    let checked: { credentials: Credentials | undefined; owner: string | undefined } | undefined;
    const end: FormStreamEnd = isStream(request.body)
      ? await readFormStream(request.body, {
          limit: UPLOAD_BODY_LIMIT,
          ...paceOf(ctx.limits, UPLOAD_BODY_LIMIT),
          onPair(key, value) {
            // Pictures stay bytes; everything else is short text.
            if (key.startsWith('img')) pictures.push([key, value]);
            else {
              if (!isUtf8(value)) notText.push(key);
              fields.append(key, value.toString('utf8'));
            }
          },
          checkpoint(received) {
            // The app sends the credentials before the pictures: check them as soon as both are
            // in, so that a wrong password costs no more than the fields before it.
            if (!checked && fields.has('username') && fields.has('password')) {
              const credentials = readCredentials(fields);
              return ownerOf(request, credentials).then((owner) => {
                checked = { credentials, owner };
                return owner !== undefined && owner !== 'throttled' && held.upload();
              });
            }
            return received > UNCHECKED_BYTES && !held.uploading() ? held.upload() : undefined;
          },
        })
      : 'complete';
    if (end === 'too large') {
      reply.code(413);
      return 'NOK body larger than 64 MB';
    }
    if (end === 'stalled') {
      closeAfterReply(reply.code(408));
      return 'NOK the body stopped arriving';
    }
    if (end === 'too slow') {
      closeAfterReply(reply.code(408));
      return 'NOK the body arrived too slowly';
    }
    // Stopped with good credentials: the client left while it waited for a place.
    if (end === 'broken' || (end === 'stopped' && checked?.owner !== undefined && checked.owner !== 'throttled'))
      return 'NOK the body did not arrive whole';
    if (end === 'malformed') return 'NOK not a form body';
    if (checked?.owner === 'throttled') {
      reply.code(429);
      return REPLY_THROTTLED;
    }
    const credentials = readCredentials(fields);
    // Checked early with the first copy of a field given twice: the whole form decides.
    const owner = checked && sameCredentials(checked.credentials, credentials) ? checked.owner : await ownerOf(request, credentials);
    if (owner === 'throttled') {
      reply.code(429);
      return REPLY_THROTTLED;
    }
    if (!owner) return 'NOK AUTH';
    const bad = notText[0];
    if (bad !== undefined) return `NOK ${bad.slice(0, 40)} is not valid UTF-8`;
    const read = readDeviceCase(fields, pictures);
    if (!read.ok) return read.reply;
    // Kept in the team the sender belongs to now; checked just above, so they are there.
    const team = (await ctx.users.standing(owner))?.team;
    if (team === undefined) return 'NOK AUTH';
    await ctx.cases.storeDeviceCase(owner, await withThumbnails(read.received), team);
    return 'OK';
  }

  async function holdUnchecked(address: string, signal: AbortSignal): Promise<Held | undefined> {
    let release = await unchecked.enter({ key: address, signal });
    if (!release) return undefined;
    let uploading = false;
    return {
      uploading: () => uploading,
      async upload() {
        if (uploading) return true;
        release?.();
        release = await ctx.uploads.enter({ signal });
        uploading = release !== undefined;
        return uploading;
      },
      release: () => release?.(),
    };
  }

  // Its own scope, where form bodies are not parsed up front but read by the route.
  void app.register((scope, _opts, done) => {
    scope.removeContentTypeParser(FORM_TYPE);
    scope.addContentTypeParser(FORM_TYPE, (_request, payload, done) => done(null, payload));
    scope.post('/app/export/cases', { config: { access: 'public' } }, async (request, reply) => {
      reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store');
      if (await ctx.failures.blocked(request.ip)) return reply.code(429).send(REPLY_THROTTLED);
      const gone = connectionGone(request);
      const held = await holdUnchecked(request.ip, gone.signal);
      try {
        // The client left while it waited: there is nothing to read and no one to answer.
        if (!held) return reply.code(400).send('NOK the body did not arrive whole');
        return reply.send(await receive(request, reply, held));
      } finally {
        held?.release();
        gone.done();
      }
    });
    done();
  });
}
