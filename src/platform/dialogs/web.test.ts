/*
 * Checks the in-page dialogs in jsdom by looking at the elements they create and clicking or
 * cancelling them as a user would. `showModal` and `close` are replaced on the dialog prototype,
 * and both keep `topLayer` in step, so stacking can be checked without a real browser. Answers
 * given by a click or a cancel arrive synchronously, but the close event follows on a timer. Tests
 * that depend on that event therefore wait a `tick`. Each test starts with an empty page, an empty
 * layer and a fresh set of dialogs.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from './web';
import type { DialogsPlatform } from './index';

// jsdom has no modal dialogs: this stands in for showModal and close as far as the answers go (the
// browser's own part, the top layer, the inert page, the focus and Escape, is checked in Chromium).
// The top layer, bottom first, as showModal and close change it.
const topLayer: HTMLDialogElement[] = [];
const leave = (el: HTMLDialogElement): void => {
  const at = topLayer.indexOf(el);
  if (at >= 0) topLayer.splice(at, 1);
};

beforeAll(() => {
  const proto = HTMLDialogElement.prototype as HTMLDialogElement & { showModal(): void; close(): void };
  proto.showModal = function showModal(this: HTMLDialogElement): void {
    this.setAttribute('open', '');
    topLayer.push(this);
  };
  proto.close = function close(this: HTMLDialogElement): void {
    // Closing a dialog that is not open does nothing and sends no event, as in a browser.
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    leave(this);
    // A browser also sends the close event later, not during the call. Sending it at once would
    // hide mistakes in how late close events are told apart from dismissals.
    setTimeout(() => this.dispatchEvent(new Event('close')));
  };
});

let dialogs: DialogsPlatform;

/**
 * The spinner has no alertdialog role, so this finds open alerts and confirms alone.
 */
const open = (): HTMLDialogElement[] => Array.from(document.querySelectorAll<HTMLDialogElement>('dialog[role="alertdialog"][open]'));
const buttons = (box: HTMLElement | undefined): HTMLButtonElement[] => Array.from(box?.querySelectorAll('button') ?? []);
/**
 * Gives false when a listener prevented the default, which is how a page refuses to let Escape
 * close a dialog.
 */
const cancel = (target: Element): boolean => target.dispatchEvent(new Event('cancel', { cancelable: true }));
/**
 * Five milliseconds is longer than the zero-delay timer behind `close`, so pending close events
 * have run by then.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

beforeEach(() => {
  // Replacing the body removes old dialogs without closing them, so the layer has to be emptied
  // separately.
  topLayer.length = 0;
  document.body.innerHTML = '<form id="FormHome"><input id="field"></form>';
  dialogs = createWebDialogs();
});

describe('alert', () => {
  it('shows the message as text with its line breaks, under the default title and button, and answers on the tap', async () => {
    const done = vi.fn();
    dialogs.alert('Sync up: NOK <b>bad</b>\nsecond line', done);
    const [box] = open();
    expect(box?.localName).toBe('dialog');
    expect(box?.querySelector('h2')?.textContent).toBe('Alert');
    // Reading `innerHTML` shows the brackets escaped, which proves they were added as text, while
    // the line break became a real element.
    expect(box?.querySelector('p')?.innerHTML).toBe('Sync up: NOK &lt;b&gt;bad&lt;/b&gt;<br>second line');
    expect(buttons(box).map((b) => b.textContent)).toEqual(['OK']);
    expect(done).not.toHaveBeenCalled();

    buttons(box)[0]?.click();
    // The late close event arrives during this wait and must not run the callback a second time.
    await tick();
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
  });

  it('shows several one at a time, in the order asked', () => {
    dialogs.alert('first', undefined, 'Title', 'Fine');
    dialogs.alert('second');
    expect(open().map((b) => b.querySelector('p')?.textContent)).toEqual(['first']);
    expect(buttons(open()[0]).map((b) => b.textContent)).toEqual(['Fine']);
    buttons(open()[0])[0]?.click();
    // No wait is needed: answering the first opens the second within the same click.
    expect(open().map((b) => b.querySelector('p')?.textContent)).toEqual(['second']);
  });
});

describe('confirm', () => {
  it('answers with the 1-based index of the button pressed, once', async () => {
    const answer = vi.fn();
    dialogs.confirm('Delete case #4?', answer, 'Delete', ['Yes', 'No']);
    const box = open()[0];
    expect(box?.querySelector('h2')?.textContent).toBe('Delete');
    buttons(box)[1]?.click();
    // The box has left the page by now, but its buttons still react to a click, so this one must
    // be ignored as a second answer.
    buttons(box)[0]?.click();
    await tick();
    expect(answer.mock.calls).toEqual([[2]]);
  });

  it.each([
    ['Escape (a cancel)', (box: HTMLDialogElement) => cancel(box)],
    ['the browser closing it by itself', (box: HTMLDialogElement) => box.close()],
  ])('answers 0 when dismissed by %s, and shows the next one', async (_how, dismiss) => {
    const answer = vi.fn();
    dialogs.confirm('Sure?', answer);
    dialogs.alert('next');
    const box = open()[0] as HTMLDialogElement;
    expect(buttons(box).map((b) => b.textContent)).toEqual(['OK', 'Cancel']);
    dismiss(box);
    // A cancel answers at once, but a dialog the browser closed answers only when its close event
    // arrives.
    await tick();
    expect(answer.mock.calls).toEqual([[0]]);
    expect(open().map((b) => b.querySelector('p')?.textContent)).toEqual(['next']);
  });
});

describe('the spinner dialog', () => {
  const spinner = (): HTMLDialogElement | null => document.querySelector('dialog.mv-spinner');

  it('shows "Please wait." once however often asked, cannot be dismissed when fixed, and goes on hide', async () => {
    dialogs.spinnerShow(null, 'Please wait.', true);
    dialogs.spinnerShow(null, 'Please wait.', true);
    expect(document.querySelectorAll('.mv-spinner')).toHaveLength(1);
    expect(spinner()?.textContent).toBe('Please wait.');
    expect(spinner()?.open).toBe(true);
    // The cancel is prevented for a fixed spinner and a dismissible one alike. What differs is
    // whether the spinner is then taken down.
    expect(cancel(spinner() as HTMLElement)).toBe(false);
    spinner()?.click();
    // Closed by the browser all the same: it comes back, since nothing has taken it down.
    spinner()?.close();
    await tick();
    expect(spinner()?.open).toBe(true);
    dialogs.spinnerHide();
    await tick();
    expect(spinner()).toBeNull();
    // Hiding with no spinner up must pass without an error.
    dialogs.spinnerHide();
  });

  it('may be put away by the user when shown without the fixed flag', () => {
    dialogs.spinnerShow('Loading', 'Fetching forms', false);
    cancel(spinner() as HTMLElement);
    expect(spinner()).toBeNull();
  });

  it('goes under an alert already up, which can still be answered, and the restacking answers nothing', async () => {
    const done = vi.fn();
    dialogs.alert("Battery level critical, can't proceed", done);
    dialogs.spinnerShow(null, 'Please wait.', true);
    const [box] = open();
    // The spinner first lands on top. The alert is then closed and shown again, so the layer goes
    // from alert, spinner to spinner, alert.
    expect(topLayer).toEqual([spinner(), box]);
    // The close event from that restacking arrives here. It was counted beforehand, so it is
    // skipped and not taken for a dismissal.
    await tick();
    expect(done).not.toHaveBeenCalled();
    expect(box?.open).toBe(true);
    buttons(box)[0]?.click();
    expect(done).toHaveBeenCalledTimes(1);
    expect(spinner()?.open).toBe(true);
    dialogs.spinnerHide();
  });
});

describe('vibrate and beep', () => {
  it('vibrate where the browser offers it and stay silent without audio', () => {
    const vibrate = vi.fn(() => true);
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    dialogs.vibrate(2000);
    expect(vibrate).toHaveBeenCalledWith(2000);
    expect(() => dialogs.beep(1)).not.toThrow();
  });
});
