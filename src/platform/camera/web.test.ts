/*
 * Drives the browser camera through the hidden file input it adds to the page, with a mock
 * processor in place of real decoding. A request puts the input in the document, the test finds it
 * by its data attribute and sends it the events a chooser would, and the answer arrives in the
 * callbacks. An answered request takes its input away, which the tests check by counting inputs.
 * The last group checks the scaling arithmetic alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_OPTIONS as OPTIONS } from './behaviour.testing';
import { createWebCamera, MSG_NO_PICTURE, MSG_PICTURE_UNREADABLE } from './web';
import { fitWithin } from './fit';

const cameraInputs = (): HTMLInputElement[] => Array.from(document.querySelectorAll<HTMLInputElement>('input[data-camera]'));

function choose(input: HTMLInputElement, file: File | null): void {
  // An input's own `files` takes no plain array, so the property is shadowed on this element; the
  // camera reads only its first entry.
  Object.defineProperty(input, 'files', { value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

describe('the browser camera', () => {
  it('opens the rear camera through a file input and answers with the processed picture, once', async () => {
    const processor = vi.fn(() => Promise.resolve('QUJD'));
    const success = vi.fn();
    const failure = vi.fn();
    createWebCamera(processor).getPicture(success, failure, OPTIONS);
    const [input, ...more] = cameraInputs();
    expect(more).toEqual([]);
    expect([input?.type, input?.accept, input?.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    const file = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    choose(input as HTMLInputElement, file);
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith('QUJD'));
    expect(processor).toHaveBeenCalledWith(file, { maxWidth: 1204, maxHeight: 1204, quality: 0.75, upright: true });
    // The listener outlives the input's removal, so a late cancel still reaches it and must be
    // swallowed.
    input?.dispatchEvent(new Event('cancel'));
    expect(failure).not.toHaveBeenCalled();
    expect(cameraInputs()).toEqual([]);
  });

  it.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel')), MSG_NO_PICTURE],
    ['no file comes back', (input: HTMLInputElement) => choose(input, null), MSG_NO_PICTURE],
    ['the file is not a picture', (input: HTMLInputElement) => choose(input, new File(['text'], 'notes.txt')), MSG_PICTURE_UNREADABLE],
  ])('answers with a failure message when %s', async (_name, act, message) => {
    const success = vi.fn();
    const failure = vi.fn();
    // Only the case with a file gets as far as this processor; the other two are answered before
    // it.
    createWebCamera(() => Promise.reject(new Error('cannot decode'))).getPicture(success, failure, OPTIONS);
    act(cameraInputs()[0] as HTMLInputElement);
    await vi.waitFor(() => expect(failure).toHaveBeenCalledWith(message));
    expect(success).not.toHaveBeenCalled();
    expect(cameraInputs()).toEqual([]);
  });

  it('ends a request that never heard back from its chooser when a new one comes, so nothing waits for ever', () => {
    const camera = createWebCamera(() => Promise.resolve('QUJD'));
    const first = vi.fn();
    camera.getPicture(vi.fn(), first, OPTIONS);
    camera.getPicture(vi.fn(), vi.fn(), OPTIONS);
    // No waiting here: the second call fails the first before it creates its own input.
    expect(first).toHaveBeenCalledWith(MSG_NO_PICTURE);
    expect(cameraInputs()).toHaveLength(1);
  });
});

describe('fitting a picture within 1204 x 1204', () => {
  it.each([
    [4000, 3000, 1204, 903],
    [3000, 4000, 903, 1204],
    [800, 600, 800, 600],
    [1204, 1204, 1204, 1204],
    [12000, 10, 1204, 1],
  ])('%i x %i becomes %i x %i, never larger than it was', (w, h, width, height) => {
    // For 4000 x 3000 the scale is min(1, 0.301, 0.401) = 0.301, giving 1204 x 903; for 12000 x 10
    // the height comes to 1.003 and rounds to 1.
    expect(fitWithin(w, h, 1204, 1204)).toEqual({ width, height });
  });
});
