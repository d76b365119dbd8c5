import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebDialogs } from './web';
import type { DialogsPlatform } from './index';

let dialogs: DialogsPlatform;
let field: HTMLInputElement;

const open = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('[role="alertdialog"]'));
const buttons = (box: HTMLElement | undefined): HTMLButtonElement[] => Array.from(box?.querySelectorAll('button') ?? []);
const key = (target: Element, k: string, shiftKey = false): void => {
  target.dispatchEvent(new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true }));
};

beforeEach(() => {
  document.body.innerHTML = '<form id="FormHome"><input id="field"></form>';
  field = document.getElementById('field') as HTMLInputElement;
  field.focus();
  dialogs = createWebDialogs();
});

describe('alert', () => {
  it('shows the message as text with its line breaks, under the default title and button, and answers on the tap', () => {
    const done = vi.fn();
    dialogs.alert('Sync up: NOK <b>bad</b>\nsecond line', done);
    const [box] = open();
    expect(box?.getAttribute('aria-modal')).toBe('true');
    expect(box?.querySelector('h2')?.textContent).toBe('Alert');
    expect(box?.querySelector('p')?.innerHTML).toBe('Sync up: NOK &lt;b&gt;bad&lt;/b&gt;<br>second line');
    expect(buttons(box).map((b) => b.textContent)).toEqual(['OK']);
    expect(document.activeElement).toBe(buttons(box)[0]);
    expect(document.getElementById('FormHome')?.hasAttribute('inert')).toBe(true);
    expect(done).not.toHaveBeenCalled();

    buttons(box)[0]?.click();
    expect(done).toHaveBeenCalledTimes(1);
    expect(open()).toEqual([]);
    expect(document.getElementById('FormHome')?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(field);
  });

  it('shows several one at a time, in the order asked', () => {
    dialogs.alert('first', undefined, 'Title', 'Fine');
    dialogs.alert('second');
    expect(open().map((b) => b.querySelector('p')?.textContent)).toEqual(['first']);
    expect(buttons(open()[0]).map((b) => b.textContent)).toEqual(['Fine']);
    buttons(open()[0])[0]?.click();
    expect(open().map((b) => b.querySelector('p')?.textContent)).toEqual(['second']);
  });
});

describe('confirm', () => {
  it('answers with the 1-based index of the button pressed', () => {
    const answer = vi.fn();
    dialogs.confirm('Delete case #4?', answer, 'Delete', ['Yes', 'No']);
    const box = open()[0];
    expect(box?.querySelector('h2')?.textContent).toBe('Delete');
    buttons(box)[1]?.click();
    buttons(box)[0]?.click();
    expect(answer.mock.calls).toEqual([[2]]);
  });

  it('answers 0 when dismissed with Escape, and keeps the focus inside while open', () => {
    const answer = vi.fn();
    dialogs.confirm('Sure?', answer);
    const box = open()[0] as HTMLElement;
    const [ok, cancel] = buttons(box);
    expect([ok?.textContent, cancel?.textContent]).toEqual(['OK', 'Cancel']);
    key(box, 'Tab');
    expect(document.activeElement).toBe(cancel);
    key(box, 'Tab');
    expect(document.activeElement).toBe(ok);
    key(box, 'Tab', true);
    expect(document.activeElement).toBe(cancel);
    key(box, 'Escape');
    expect(answer.mock.calls).toEqual([[0]]);
    expect(open()).toEqual([]);
  });
});

describe('the spinner dialog', () => {
  const spinner = (): HTMLElement | null => document.querySelector('.mv-spinner');

  it('shows "Please wait." over the page, cannot be dismissed when fixed, and goes on hide', () => {
    dialogs.spinnerShow(null, 'Please wait.', true);
    dialogs.spinnerShow(null, 'Please wait.', true);
    expect(document.querySelectorAll('.mv-spinner')).toHaveLength(1);
    expect(spinner()?.textContent).toBe('Please wait.');
    expect(spinner()?.getAttribute('aria-modal')).toBe('true');
    expect(document.getElementById('FormHome')?.hasAttribute('inert')).toBe(true);
    key(spinner() as HTMLElement, 'Escape');
    spinner()?.click();
    expect(spinner()).not.toBeNull();
    dialogs.spinnerHide();
    expect(spinner()).toBeNull();
    expect(document.getElementById('FormHome')?.hasAttribute('inert')).toBe(false);
    dialogs.spinnerHide();
  });

  it('may be put away by the user when shown without the fixed flag', () => {
    dialogs.spinnerShow('Loading', 'Fetching forms', false);
    key(spinner() as HTMLElement, 'Escape');
    expect(spinner()).toBeNull();
  });

  it('lets an alert raised while it is up be answered, and the page stays inert until both are gone', () => {
    dialogs.spinnerShow(null, 'Please wait.', true);
    const done = vi.fn();
    dialogs.alert("Battery level critical, can't proceed", done);
    expect(document.activeElement).toBe(buttons(open()[0])[0]);
    buttons(open()[0])[0]?.click();
    expect(done).toHaveBeenCalled();
    expect(document.getElementById('FormHome')?.hasAttribute('inert')).toBe(true);
    dialogs.spinnerHide();
    expect(document.getElementById('FormHome')?.hasAttribute('inert')).toBe(false);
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
