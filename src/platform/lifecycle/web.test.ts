/*
 * Runs the browser lifecycle against a hand-built window to pin down how back presses are caught,
 * how the app is left and when it pauses. The fake history moves inside a timer, so a press takes
 * effect only when a test advances the fake clock. Attaching the first handler makes the lifecycle
 * push its trap entry, unless the history already stands on one. The cases then vary the starting
 * entries and what happens while a request to leave is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebLifecycle, LEAVE_SETTLE_MS } from './web';

/** A window whose history holds `entries` ("other page" for another document's), on the last one. */
function fakeWindow(initial: unknown[]) {
  const target = new EventTarget();
  const entries: unknown[] = [...initial];
  let index = entries.length - 1;
  let left = false;
  const history = {
    get state(): unknown {
      return entries[index];
    },
    get length(): number {
      return entries.length;
    },
    pushState(state: unknown): void {
      // Pushing drops whatever lay ahead, as a browser does: from index 1 of three entries the new
      // one takes the third place and the length stays 3.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    go(delta: number): void {
      const to = index + delta;
      // A step outside the history does nothing, which models a page that cannot be left: with two
      // entries, going back 2 from index 1 gives -1.
      if (to < 0 || to >= entries.length) return;
      setTimeout(() => {
        index = to;
        if (entries[to] === 'other page') left = true;
        else target.dispatchEvent(new Event('popstate'));
      }, 0);
    },
  };
  // Already loaded, so the trap is set during the first `on` call instead of at a load event.
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' });
  const win = Object.assign(target, {
    document: doc,
    history,
    screen: {},
    navigator: { cookieEnabled: true, platform: 'test' },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    close: () => undefined,
    scrollTo: () => undefined,
  });
  return { win: win as unknown as Window, history, back: () => history.go(-1), hasLeft: () => left };
}

/** Every back press asks to leave, as at the root of the app; counts the presses that arrive. */
function leavingOnBack(lifecycle: ReturnType<typeof createWebLifecycle>): () => number {
  let backs = 0;
  lifecycle.on('backbutton', () => {
    backs += 1;
    lifecycle.sendToBackground();
  });
  return () => backs;
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the web back button', () => {
  it('after a reload on its trap entry sets no second one, so leaving takes the first back press', async () => {
    const w = fakeWindow(['other page', null, { medivaneTrap: true }]);
    const lifecycle = createWebLifecycle(w.win);
    const backs: number[] = [];
    lifecycle.on('backbutton', () => {
      backs.push(1);
      lifecycle.sendToBackground();
    });
    await vi.advanceTimersByTimeAsync(10);
    expect(w.history.length).toBe(3);
    // The press moves to index 1, the trap is pushed again at index 2, and going back 2 from there
    // reaches the other page at index 0.
    w.back();
    await vi.advanceTimersByTimeAsync(20);
    expect([backs, w.hasLeft()]).toEqual([[1], true]);
  });

  it('where the page cannot be left, catches every later back press again', async () => {
    const w = fakeWindow([null]);
    const backs = leavingOnBack(createWebLifecycle(w.win));
    await vi.advanceTimersByTimeAsync(10);
    w.back();
    // Going back 2 leads nowhere here, and presses are ignored until the settle timer ends the
    // pending leave, so the wait must outlast it.
    await vi.advanceTimersByTimeAsync(LEAVE_SETTLE_MS + 10);
    w.back();
    await vi.advanceTimersByTimeAsync(LEAVE_SETTLE_MS + 10);
    w.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(backs()).toBe(3);
  });

  it('catches the back button again once the page is shown again, even before leaving has settled', async () => {
    const w = fakeWindow([null]);
    const doc = w.win.document as unknown as EventTarget & { visibilityState: string };
    const backs = leavingOnBack(createWebLifecycle(w.win));
    await vi.advanceTimersByTimeAsync(10);
    // Back at the root asks to leave; a second press while leaving uses the trap entry up.
    w.back();
    await vi.advanceTimersByTimeAsync(10);
    // Arriving while the leave is pending, this press moves below the trap without being counted,
    // hence 2 at the end for three presses.
    w.back();
    await vi.advanceTimersByTimeAsync(10);
    // The listener reads the state when the event arrives, so it must change first. Only about 20
    // ms have passed since leaving began, so it is the showing, not the settle timer, that
    // restores the trap.
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    w.back();
    await vi.advanceTimersByTimeAsync(10);
    expect(backs()).toBe(2);
  });

  it('leaves for the page before the app when there is one', async () => {
    const w = fakeWindow(['other page', null]);
    const lifecycle = createWebLifecycle(w.win);
    lifecycle.on('backbutton', () => lifecycle.sendToBackground());
    await vi.advanceTimersByTimeAsync(10);
    w.back();
    await vi.advanceTimersByTimeAsync(20);
    expect(w.hasLeft()).toBe(true);
  });
});

describe('the page going away', () => {
  // Each row gives the happenings in order, then the events expected. A hidden page has paused
  // already, so unloading adds nothing until it has been shown again.
  it.each([
    ['hidden first, then unloaded', ['hidden', 'pagehide'], ['pause']],
    ['unloaded without being hidden first', ['pagehide'], ['pause']],
    ['hidden, shown again, then unloaded', ['hidden', 'visible', 'pagehide'], ['pause', 'resume', 'pause']],
  ])('pauses the app once for each time it goes: %s', (_what, happenings, heard) => {
    const w = fakeWindow([null]);
    const lifecycle = createWebLifecycle(w.win);
    const events: string[] = [];
    lifecycle.on('pause', () => events.push('pause'));
    lifecycle.on('resume', () => events.push('resume'));
    const doc = w.win.document as unknown as EventTarget & { visibilityState: string };
    for (const happening of happenings) {
      if (happening === 'pagehide') {
        (w.win as unknown as EventTarget).dispatchEvent(new Event('pagehide'));
        continue;
      }
      doc.visibilityState = happening;
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    expect(events).toEqual(heard);
  });
});
