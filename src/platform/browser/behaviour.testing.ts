import type { Behaviour } from '../behaviour.testing';
import type { BrowserPlatform, InAppBrowser, InAppBrowserEvent } from './index';

/** What the service's site answers at a path of `base`: a page with its status, or a redirect. */
export type SitePage = { status: number } | { redirect: string };

/** The site the in-app browser shows, and the user in front of it. */
export interface SiteDriver {
  /** The site's address, on the app's own origin (as the case service serves the app). */
  base: string;
  serve(path: string, page: SitePage): Promise<void>;
  /** Whether an in-app browser window is in sight. */
  inSight(): Promise<boolean>;
  /** The user closes the window with its own close control. */
  tapClose(): Promise<void>;
}

export interface BrowserSubject {
  browser: BrowserPlatform;
  site: SiteDriver;
}

const EVENTS: InAppBrowserEvent[] = ['loadstart', 'loadstop', 'loaderror', 'exit'];

/** Every event of `win` as "event path", and a wait for the first one that `done` accepts. */
function record(win: InAppBrowser, base: string): { events: string[]; until(done: (event: string) => boolean): Promise<void> } {
  const events: string[] = [];
  const waiters: { done: (event: string) => boolean; resolve: () => void }[] = [];
  for (const event of EVENTS)
    win.addEventListener(event, ({ url }) => {
      const line = `${event} ${url.startsWith(base) ? url.slice(base.length) : url}`.trim();
      events.push(line);
      for (const w of waiters.splice(0)) {
        if (w.done(line)) w.resolve();
        else waiters.push(w);
      }
    });
  return {
    events,
    until: (done) => (events.some(done) ? Promise.resolve() : new Promise((resolve) => waiters.push({ done, resolve }))),
  };
}

const HIDDEN = { hidden: true, addressBar: false };
const ended = (line: string): boolean => /^(loadstop|loaderror|exit)\b/.test(line);

/** Opens `path` hidden and returns what the window told until its load ended. */
async function loadEvents({ browser, site }: BrowserSubject, path: string): Promise<string[]> {
  const win = browser.open(`${site.base}${path}`, HIDDEN);
  const seen = record(win, site.base);
  await seen.until(ended);
  win.close();
  return seen.events.slice(0, -1);
}

export const browserBehaviour: Behaviour<BrowserSubject> = {
  async 'a page loaded is told as a start and an end, each with its address'(subject, check) {
    await subject.site.serve('/site/page', { status: 200 });
    check.equal(await loadEvents(subject, '/site/page'), ['loadstart /site/page', 'loadstop /site/page'], 'events');
  },

  async "a redirect is told as its destination's start, then that page's end"(subject, check) {
    await subject.site.serve('/site/login', { redirect: '/site/cases/add' });
    await subject.site.serve('/site/cases/add', { status: 200 });
    check.equal(
      await loadEvents(subject, '/site/login'),
      ['loadstart /site/login', 'loadstart /site/cases/add', 'loadstop /site/cases/add'],
      'events',
    );
  },

  async 'a page answered with an error status is a load error'(subject, check) {
    await subject.site.serve('/site/broken', { status: 500 });
    check.equal(await loadEvents(subject, '/site/broken'), ['loadstart /site/broken', 'loaderror /site/broken'], 'events');
  },

  async 'opened hidden it is out of sight until shown; closed, it tells its exit once'({ browser, site }, check) {
    await site.serve('/site/page', { status: 200 });
    const win = browser.open(`${site.base}/site/page`, HIDDEN);
    const seen = record(win, site.base);
    await seen.until(ended);
    check.equal(await site.inSight(), false, 'opened hidden');
    win.show();
    check.equal(await site.inSight(), true, 'shown');
    win.close();
    win.close();
    check.equal([await site.inSight(), seen.events.filter((e) => e === 'exit')], [false, ['exit']], 'closed');
  },

  async "the user's close control closes it and tells its exit"({ browser, site }, check) {
    await site.serve('/site/page', { status: 200 });
    const win = browser.open(`${site.base}/site/page`, { hidden: false, addressBar: false });
    const seen = record(win, site.base);
    await seen.until(ended);
    await site.tapClose();
    check.equal([await site.inSight(), seen.events.slice(-1)], [false, ['exit']], 'closed');
  },

  async 'closed as a load starts, it tells its exit and no end of that load; a handler removed hears nothing'({ browser, site }, check) {
    await site.serve('/site/login', { redirect: '/site/' });
    await site.serve('/site/', { status: 200 });
    const win = browser.open(`${site.base}/site/login`, HIDDEN);
    const seen = record(win, site.base);
    const removed: string[] = [];
    const onStop = (): number => removed.push('loadstop');
    win.addEventListener('loadstop', onStop);
    win.removeEventListener('loadstop', onStop);
    win.addEventListener('loadstart', ({ url }) => {
      if (url === `${site.base}/site/`) win.close();
    });
    await seen.until((e) => e === 'exit');
    // A page that loads after the exit: told to no one.
    const next = browser.open(`${site.base}/site/`, HIDDEN);
    await record(next, site.base).until(ended);
    next.close();
    check.equal([seen.events, removed], [['loadstart /site/login', 'loadstart /site/', 'exit'], []], 'events');
  },

  "only pages on the app's own origin can be followed"({ browser, site }, check) {
    const base = new URL(site.base);
    const otherPort = `${base.protocol}//${base.hostname}:${Number(base.port || 443) + 1}/site/`;
    check.equal(
      [`${site.base}/site/login`, '/site/relative', 'https://elsewhere.example/site/', otherPort, 'http://[not an address'].map((url) =>
        browser.canObserve(url),
      ),
      [true, true, false, false, false],
      'observable',
    );
    return Promise.resolve();
  },
};
