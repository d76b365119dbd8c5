/*
 * Runs the shared platform cases inside a real browser page and expects each to report 'passed'.
 * The page is loaded through a local server that forwards /mobile/ to the service and answers
 * other paths from replies the cases have set. A case runs in the page and calls back into this
 * process, through exposed functions, for what is done from outside it: pressing keys, picking
 * files, going offline, publishing a build. The server, the page and the list of file choosers are
 * shared by the cases, so beforeAll has to fill them in first.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FileChooser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { caseNames, services } from '../src/platform/behaviours.testing';
import type { ReceivedRequest, ServedReply } from '../src/platform/http/behaviour.testing';
import { WOUND_PHOTO } from './flows';
import { newPhoneContext } from './harness';
import { HOST_CALLS, HOST_PREFIX, type BehaviourHost } from './pages/behaviourHost';
import type { BehaviourPage } from './pages/behaviour';
import { useStack } from './stack';

// The browser's platform services through the same cases as the simulated ones (src/platform/behaviour.test.ts),
// all in one page.

const env = useStack();

/**
 * The server end of the http cases, in front of the service: the page is loaded through it (the app's pages
 * may fetch from their own origin only), and every address outside /mobile/ is the cases' to script.
 */
function startCaseServer(
  service: string,
): Promise<{ server: Server; origin: string; routes: Map<string, ServedReply>; received: ReceivedRequest[]; builds: { put: number } }> {
  // Keyed by path without the query string, so /a?x=1 and /a?x=2 get the same reply; setting a
  // path again replaces its reply.
  const routes = new Map<string, ServedReply>();
  const received: ReceivedRequest[] = [];
  const builds = { put: 0 };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // Until a build is published the count is 0 and the worker script takes the plain forwarding
    // below, unchanged.
    if (path === '/mobile/sw.js' && builds.put > 0) {
      // A new build: the service's worker script, changed by a line, as a new build's would be.
      const headers = { ...req.headers };
      // Keeps the service from being invited to compress: the script is decoded as UTF-8 and
      // extended below, which compressed bytes would not survive.
      delete headers['accept-encoding'];
      request(new URL(req.url ?? '/', service), { headers }, (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (c: Buffer) => chunks.push(c));
        reply.on('end', () => {
          // A browser takes a worker script as new when its bytes differ, so the count has to be
          // in the text: the first publish ends in "build 1", the second in "build 2".
          const body = `${Buffer.concat(chunks).toString('utf8')}\n// build ${builds.put}\n`;
          res
            .writeHead(reply.statusCode ?? 502, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' })
            .end(body);
        });
      }).end();
      return;
    }
    if (path.startsWith('/mobile/')) {
      const upstream = request(new URL(req.url ?? '/', service), { method: req.method, headers: req.headers }, (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      });
      req.pipe(upstream);
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the reply is looked up, so requests that are dropped or answered 404 are
      // listed too.
      received.push({ method: req.method ?? '', path, body: Buffer.concat(chunks).toString('utf8') });
      const reply = routes.get(path) ?? { status: 404, body: 'Not Found' };
      // Cutting the connection without a status line makes the page's request fail as a network
      // error, which no status code could bring about.
      if ('drop' in reply) {
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
      if (reply.location !== undefined) headers.location = reply.location;
      res.writeHead(reply.status, headers).end(reply.body ?? '');
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, known once the server listens; the origin can
    // therefore be built no earlier than this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ server, origin: `http://127.0.0.1:${port}`, routes, received, builds });
    });
  });
}

let page: Page;
let hostCalls: BehaviourHost;
let caseServer: Awaited<ReturnType<typeof startCaseServer>>;
const choosers: FileChooser[] = [];

/**
 * Does nothing until openChooser waits, which puts its own resolver here for the filechooser
 * listener to call.
 */
let chooserArrived = (): void => undefined;

/** The file chooser open now; with `ofOpenRequest`, the one of the request still open (not of one ended). */
async function openChooser(ofOpenRequest: boolean): Promise<FileChooser> {
  for (;;) {
    // Takes the whole list at once and looks from the newest back. Choosers passed over, or older
    // than the one returned, are gone for later calls.
    for (const chooser of choosers.splice(0).reverse())
      if (!ofOpenRequest || (await chooser.element().evaluate((input) => input.isConnected))) return chooser;
    // A chooser may arrive while the loop above awaits the page, when nobody is waiting for the
    // signal. Checking the length first sends the loop round again instead of waiting for a signal
    // already given.
    if (choosers.length === 0) await new Promise<void>((resolve) => (chooserArrived = resolve));
  }
}

beforeAll(async () => {
  caseServer = await startCaseServer(env.stack.url);
  const context = await newPhoneContext(env.browser);
  // Permissions are granted per origin, and the page's origin is the case server, not the service
  // behind it.
  await context.grantPermissions(['notifications'], { origin: caseServer.origin });
  page = await context.newPage();
  const host: BehaviourHost = {
    httpOrigin: () => Promise.resolve(caseServer.origin),
    resetServer: () => {
      caseServer.routes.clear();
      // Emptied in place, since the server's handler keeps pushing to this same array. The build
      // count is left as it is: back at 0, the worker script would change once more.
      caseServer.received.length = 0;
      return Promise.resolve();
    },
    serve: (path, reply) => Promise.resolve(void caseServer.routes.set(path, reply)),
    received: () => Promise.resolve([...caseServer.received]),
    pressDialogButton: (name) => page.getByRole('alertdialog').getByRole('button', { name, exact: true }).click(),
    pressKey: (key) => page.keyboard.press(key),
    tapBrowserClose: () => page.getByRole('button', { name: 'Close', exact: true }).click(),
    goBack: async () => void (await page.goBack()),
    setViewport: (width, height) => page.setViewportSize({ width, height }),
    setOffline: (offline) => page.context().setOffline(offline),
    choosePhoto: async () => (await openChooser(true)).setFiles(WOUND_PHOTO),
    // An empty list ends the chooser with no file picked. Unlike choosePhoto, this accepts the
    // newest chooser even if its input has left the document.
    cancelChooser: async () => (await openChooser(false)).setFiles([]),
    publishNewVersion: () => Promise.resolve(void (caseServer.builds.put += 1)),
  };
  hostCalls = host;
  page.on('filechooser', (chooser) => {
    // Added before the signal, so that the woken openChooser finds it in the list.
    choosers.push(chooser);
    chooserArrived();
  });
  // Exposed before the page is opened, so the functions exist by the time its scripts run.
  for (const name of HOST_CALLS) await page.exposeFunction(`${HOST_PREFIX}${name}`, host[name]);
  await page.goto(`${caseServer.origin}/mobile/e2e/pages/behaviour.html`);
  await page.waitForFunction(() => 'behaviour' in window);
});

afterAll(async () => {
  // The optional calls let the cleanup run even when beforeAll failed before the page or the
  // server existed.
  await page?.context().close();
  await new Promise((resolve) => caseServer?.server.close(resolve));
});

/**
 * A second runner page for the updates cases, which need a page under the app's service worker: it takes
 * control of pages loaded after it is active, so the page is loaded again once it is.
 */
async function controlledPage(): Promise<Page> {
  const controlled = await page.context().newPage();
  // Exposed functions belong to one page, so this one needs its own. They are still the same host
  // calls: pressKey or goBack from here acts on the first page.
  for (const name of HOST_CALLS) await controlled.exposeFunction(`${HOST_PREFIX}${name}`, hostCalls[name]);
  await controlled.goto(`${caseServer.origin}/mobile/e2e/pages/behaviour.html`);
  await controlled.evaluate(async () => {
    await navigator.serviceWorker.register('/mobile/sw.js', { scope: '/mobile/' });
    await navigator.serviceWorker.ready;
  });
  await controlled.reload();
  await controlled.waitForFunction(() => 'behaviour' in window && navigator.serviceWorker.controller !== null);
  return controlled;
}

describe.each(services)("the browser's %s", (service) => {
  let runner: Page;
  beforeAll(async () => {
    // Chosen in a hook because the describe callback runs while tests are collected, before the
    // outer beforeAll has set the page.
    runner = service === 'updates' ? await controlledPage() : page;
  });

  it.each(caseNames(service))('%s', async (name) => {
    const outcome = await runner.evaluate(([s, n]) => (window as unknown as { behaviour: BehaviourPage }).behaviour.run(s, n), [
      service,
      name,
    ] as const);
    expect(outcome).toBe('passed');
  });
});
