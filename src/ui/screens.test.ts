/*
 * Checks the order in which switching screens and opening or closing the slide-in panel run the
 * show and hide hooks, and what is current and visible at that moment. Forms built by one helper
 * write a line to a shared log from their hooks, and the tests compare that log with the expected
 * sequence. Tests empty the log after preparing with changeScreen or openPanel, because that runs
 * hooks too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { changeScreen, getCurrentScreen, hideScreen, setCurrentScreen, setScreenHooks, showScreen } from './screens';
import { closePanel, createPanel, isPanelOpen, openPanel } from './panel';

let log: string[];

function screen(id: string): HTMLFormElement {
  const form = document.createElement('form');
  form.id = id;
  form.hidden = true;
  document.body.append(form);
  setScreenHooks(form, {
    onshow: () => log.push(`${id}.show current=${getCurrentScreen()?.id ?? ''} visible=${String(!form.hidden)}`),
    // The text is built when the hook runs, so it holds the state at that moment; log is looked up
    // then too, so lines land in the array assigned last.
    onhide: () => log.push(`${id}.hide current=${getCurrentScreen()?.id ?? ''} visible=${String(!form.hidden)}`),
  });
  return form;
}

beforeEach(() => {
  document.body.innerHTML = '';
  log = [];
});

describe('the screen switch', () => {
  it('hides the screen left and runs its hook, then shows the target, which its show hook finds current', () => {
    const a = screen('A');
    const b = screen('B');
    changeScreen(a);
    log = [];
    changeScreen(b);
    // visible=false together with current=A shows that A is hidden before its hook runs and stops
    // being current only afterwards.
    expect(log).toEqual(['A.hide current=A visible=false', 'B.show current=B visible=true']);
    expect(a.hidden).toBe(true);
  });

  it('runs both hooks for a target that is already current, which ends visible', () => {
    const a = screen('A');
    changeScreen(a);
    log = [];
    changeScreen(a);
    expect(log).toEqual(['A.hide current=A visible=false', 'A.show current=A visible=true']);
    expect(a.hidden).toBe(false);
  });

  it('shows and hides without hooks and without changing the current screen', () => {
    const a = screen('A');
    const b = screen('B');
    setCurrentScreen(a);
    showScreen(b);
    hideScreen(b);
    expect(log).toEqual([]);
    expect(getCurrentScreen()).toBe(a);
  });

  it('hands every submit to the screen’s submit hook', () => {
    const a = screen('A');
    const seen: boolean[] = [];
    setScreenHooks(a, { onsubmit: (e) => seen.push(e.cancelable) });
    setScreenHooks(a, { onshow: () => undefined }); // later hooks do not wire a second listener
    a.dispatchEvent(new Event('submit', { cancelable: true }));
    // One entry shows two things: the second setScreenHooks call left the earlier onsubmit in
    // place, and the event reached it once.
    expect(seen).toEqual([true]);
  });
});

describe('the slide-in panel', () => {
  function setUp(): { s: HTMLFormElement; menu: HTMLFormElement; panel: HTMLElement; opener: HTMLButtonElement } {
    const s = screen('S');
    const menu = screen('Menu');
    const panel = createPanel('PanelMenuS', 'Menu');
    s.append(panel);
    const opener = document.createElement('button');
    // Equal to the panel's id, which is how markOpeners finds the button to set aria-expanded on;
    // it searches the document, so S has to be attached.
    opener.setAttribute('aria-controls', 'PanelMenuS');
    s.append(opener);
    changeScreen(s);
    log = [];
    return { s, menu, panel, opener };
  }

  it('moves the screen in, remembers the current one and runs the show hook with the screen in it current', () => {
    const { s, menu, panel, opener } = setUp();
    openPanel(panel, menu);
    expect(menu.parentElement?.parentElement).toBe(panel);
    expect(log).toEqual(['Menu.show current=Menu visible=true']);
    expect(s.hidden).toBe(false); // the screen stays under the panel
    expect(isPanelOpen(panel)).toBe(true);
    expect(opener.getAttribute('aria-expanded')).toBe('true');
    closePanel(panel);
    // closePanel runs the hide hook before it makes S current again and does not hide the menu
    // itself, hence current=Menu and visible=true.
    expect(log).toEqual(['Menu.show current=Menu visible=true', 'Menu.hide current=Menu visible=true']);
    expect(getCurrentScreen()).toBe(s);
    expect(opener.getAttribute('aria-expanded')).toBe('false');
    closePanel(panel); // closed already: nothing, no hook
    expect(log).toHaveLength(2);
  });

  it('closes on a tap outside it by the same rules', () => {
    const { s, menu, panel } = setUp();
    openPanel(panel, menu);
    panel.querySelector<HTMLElement>('.tk-panel-backdrop')?.click();
    expect(isPanelOpen(panel)).toBe(false);
    expect(getCurrentScreen()).toBe(s);
    expect(log.at(-1)).toBe('Menu.hide current=Menu visible=true');
  });

  it('is closed first by a switch while it is open, so the screen under it is the one left', () => {
    const { s, menu, panel } = setUp();
    const target = screen('T');
    openPanel(panel, menu);
    log = [];
    changeScreen(target);
    // changeScreen closes the panel first, which runs the menu's hook and makes S current; it then
    // reads the current screen again and so leaves S, not the menu.
    expect(log).toEqual(['Menu.hide current=Menu visible=true', 'S.hide current=S visible=false', 'T.show current=T visible=true']);
    expect(s.hidden).toBe(true);
    expect(getCurrentScreen()).toBe(target);
    closePanel(panel); // a later close (every layout fix asks for one) changes nothing
    expect(getCurrentScreen()).toBe(target);
    expect(log).toHaveLength(3);
  });
});
