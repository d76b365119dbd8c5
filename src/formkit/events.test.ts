/*
 * Checks which handlers `off` detaches for each form of selector, by dispatching events and
 * recording who answers, and that handlers added by plain addEventListener stay.
 */
import { describe, expect, it, vi } from 'vitest';
import { off, on } from './events';

describe('namespaced handlers', () => {
  it.each([
    ['submit.zf', ['click.zf', 'submit.other']],
    ['.zf', ['submit.other']],
    ['submit', ['click.zf']],
  ])('off(%s) leaves only %j', (selector, left) => {
    const el = document.createElement('form');
    const calls: string[] = [];
    for (const name of ['submit.zf', 'click.zf', 'submit.other']) on(el, name, () => calls.push(name));
    off(el, selector);
    el.dispatchEvent(new Event('submit'));
    el.dispatchEvent(new Event('click'));
    // Submit is dispatched first, so the calls need not arrive in the order of `left`; sorting
    // both sides compares membership only.
    expect(calls.sort()).toEqual([...left].sort());
  });

  it('leaves handlers added without it alone', () => {
    const el = document.createElement('form');
    const plain = vi.fn();
    el.addEventListener('submit', plain);
    on(el, 'submit.zf', () => undefined);
    off(el, 'submit');
    el.dispatchEvent(new Event('submit'));
    expect(plain).toHaveBeenCalledOnce();
  });
});
