/*
 * Tests the web in-app browser on the test page's own DOM, finding its layer by class name and
 * hearing its events through handlers. Fake timers hold the first load back after `open`, so a
 * test decides what happens before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  // Layers are looked up in the whole document, so one left behind would be found by the next
  // test.
  document.body.replaceChildren();
});

describe('the in-app browser layer', () => {
  it('follows pages of the app’s own origin only', () => {
    const browser = createWebBrowser(window);
    expect(browser.canObserve(`${location.origin}/app/cases/add`)).toBe(true);
    expect(browser.canObserve('https://cases.example.org/app/cases/add')).toBe(false);
  });

  it('opens hidden over the app, reports the first load start after open returns, and closes with one exit', async () => {
    const browser = createWebBrowser(window);
    const url = `${location.origin}/login?x=1`;
    const ref = browser.open(url, { hidden: true, addressBar: false });
    const starts: string[] = [];
    let exits = 0;
    ref.addEventListener('loadstart', (info) => starts.push(info.url));
    ref.addEventListener('exit', () => (exits += 1));
    const layer = document.querySelector<HTMLElement>('.mv-browser');
    expect(layer?.hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(starts).toEqual([url]);
    ref.show();
    expect(layer?.hidden).toBe(false);
    expect(document.activeElement?.textContent).toBe('Close');
    (document.querySelector('.mv-browser-close') as HTMLButtonElement).click();
    // A second close after the click: the count must stay at 1, so closing twice tells one exit.
    ref.close();
    expect([exits, document.querySelector('.mv-browser')]).toEqual([1, null]);
  });

  it('closed before its first load loads nothing', async () => {
    const ref = createWebBrowser(window).open(`${location.origin}/login`, { hidden: true, addressBar: false });
    const starts: string[] = [];
    ref.addEventListener('loadstart', (info) => starts.push(info.url));
    ref.close();
    // Gives a load still pending after `close` the time to start, without which the empty list
    // would prove nothing.
    await vi.advanceTimersByTimeAsync(10);
    expect(starts).toEqual([]);
  });
});
