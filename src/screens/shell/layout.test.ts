/*
 * Checks how screens are centred, sized and scrolled on a simulated 320 by 640 device, with mocked
 * boxes and a fake clock so that pixels and delays are exact. A layout pass sizes the current
 * screen, closes the menu panel, centres the screen then current, and schedules the scroller's
 * refresh followed by the hiding of the busy indicator. Scrollers come from initLayout(), so tests
 * that need one call it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../test/setup';
import { changeScreen, getCurrentScreen, setCurrentScreen } from '../../ui/screens';
import { isPanelOpen } from '../../ui/panel';
import { getScrollerRef } from '../../ui/scroller';
import { settings } from '../../store/settings';
import {
  centerElements,
  fixLayout,
  fixLayoutOnResize,
  getFormRef,
  initLayout,
  processFixFormScrollerHeight,
  refreshFormRef,
  scrollToTop,
} from './layout';
import { doMenuButton } from './menu';
import { spinnerDialogShow } from '../../core/spinner';
import { buildTestScreens, currentId, screen } from '../screens.testing';
import { wireLayers } from '../../app/wiring';

/** jsdom draws nothing: give elements the boxes a browser would measure. */
function drawAt(el: Element, box: { top?: number; width?: number; height?: number }): void {
  // Left-out fields matter: the width falls back to 100, so an element given only a top or a
  // height still counts as drawn. A second call for the same element replaces its box.
  vi.spyOn(el, 'getBoundingClientRect').mockReturnValue({
    top: box.top ?? 0,
    left: 0,
    width: box.width ?? 100,
    height: box.height ?? 0,
  } as DOMRect);
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  sim.device.size = { windowWidth: 320, windowHeight: 640, documentWidth: 320, documentHeight: 640 };
});

afterEach(() => {
  vi.useRealTimers();
});

describe('centring', () => {
  // The left edge is floor((320 - width) / 2 + 0.5): 286 gives floor(17.5) = 17, and 301 gives
  // floor(10) = 10.
  it.each([
    [300, '10px'],
    [301, '10px'], // 9.5 is taken upward
    [286, '17px'],
  ])('places a control %i px wide on a 320 px document at %s', (width, left) => {
    drawAt(screen('ButtonAddCase'), { width });
    centerElements(screen('FormHome'));
    expect(screen('ButtonAddCase').style.left).toBe(left);
  });

  // The entry is split at its first space: email_wrapper is looked up by id, then .tk-input-box
  // inside it. The expected edges are (320 - 240) / 2 = 40 and (320 - 100) / 2 = 110.
  it('finds an entry "container selection" inside its container and passes over entries that match nothing', () => {
    const box = screen('email_wrapper').querySelector('.tk-input-box') as HTMLElement;
    drawAt(box, { width: 240 });
    drawAt(screen('ButtonSaveSettings'), { width: 100 });
    centerElements(screen('FormSettings'));
    expect(box.style.left).toBe('40px');
    expect(screen('ButtonSaveSettings').style.left).toBe('110px');
    expect(() => centerElements(screen('FormCases'))).not.toThrow(); // its controls come with the case list
  });
});

describe('scroller height', () => {
  // Gives the first child the wanted bottom edge and the others a zero box, which the height
  // calculation skips, so that one child decides the result. Boxes a test sets itself must come
  // after this call.
  function settingsScroller(lowestBottom: number): HTMLElement {
    initLayout();
    const container = screen('FormSettings_scroller');
    drawAt(container, { top: 0 });
    const [first, ...rest] = Array.from(container.children);
    for (const child of rest) drawAt(child, { top: 0, height: 0, width: 0 });
    if (first) drawAt(first, { top: lowestBottom - 100, height: 100 });
    return container;
  }

  // With 50 px of room, 700 becomes 750 and beats the page's 640, while 500 becomes 550 and the
  // page height wins.
  it.each([
    [700, '750px'],
    [500, '640px'],
  ])('makes the content of a 640 px page whose lowest control ends at %i px %s high', (bottom, height) => {
    const container = settingsScroller(bottom);
    processFixFormScrollerHeight(screen('FormSettings'), 640);
    expect(container.style.height).toBe(height);
  });

  // A docHeight of 0 falls back to the document height, 640. The flow ends at 400 + 200 + 100 =
  // 700 from the container's top, hence 750; counting the panel would give 200 + 3000 + 50 = 3250.
  it('never counts a menu panel, however tall, and measures from the container even when scrolled', () => {
    const container = settingsScroller(500);
    drawAt(screen('PanelMenuFormSettings'), { top: 0, height: 3000 });
    drawAt(container, { top: -200 });
    const flow = container.querySelector('.screen-flow') as HTMLElement;
    drawAt(flow, { top: -200 + 600, height: 100 }); // drawn 200 px higher while scrolled by 200
    const called = vi.fn();
    processFixFormScrollerHeight(screen('FormSettings'), 0, called);
    expect(container.style.height).toBe('750px');
    expect(called).toHaveBeenCalledOnce();
  });
});

describe('fixLayout', () => {
  // Lets timers started by the screen change run out before the counters are zeroed, so that a
  // test counts just its own shows and hides.
  beforeEach(() => {
    initLayout();
    changeScreen(screen('FormSettings'));
    vi.advanceTimersByTime(1000);
    sim.dialogs.spinner.hides = 0;
    sim.dialogs.spinner.shows = 0;
  });

  it('without a delay sizes the screen at once, shows no busy indicator, and still hides it 300 ms later', () => {
    sim.device.size.documentHeight = 700;
    const ref = getFormRef();
    if (!ref) throw new Error('FormSettings has no scroller');
    const refresh = vi.spyOn(ref, 'refresh');
    fixLayout();
    expect(screen('FormSettings').style.height).toBe('700px');
    expect(screen('FormSettings').style.width).toBe('320px');
    expect(sim.dialogs.spinner.shows).toBe(0);
    // The refresh is due at 200 ms and the hiding 100 ms after it, so both are checked one
    // millisecond early and again on time.
    vi.advanceTimersByTime(199);
    expect(refresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(99);
    expect(sim.dialogs.spinner.hides).toBe(0);
    vi.advanceTimersByTime(1);
    expect(sim.dialogs.spinner.hides).toBe(1);
  });

  // 200 ms of delay, 200 until the refresh and 100 until the hiding make 500.
  it('with a delay puts the busy indicator up and takes it down 300 ms after the delayed fix', () => {
    fixLayout(200);
    expect(sim.dialogs.spinner).toMatchObject({ shows: 1, visible: true });
    vi.advanceTimersByTime(499);
    expect(sim.dialogs.spinner.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(sim.dialogs.spinner.visible).toBe(false);
  });

  // The panel must close before the refresh is scheduled: FormMenu has no scroller, so with it
  // still current refreshFormRef() would return early and the indicator would stay up.
  it('closes an open menu panel, on a resize too, and works on the screen that opened it', () => {
    doMenuButton();
    expect(currentId()).toBe('FormMenu');
    fixLayoutOnResize(200);
    vi.advanceTimersByTime(200);
    expect(isPanelOpen(screen('PanelMenuFormSettings'))).toBe(false);
    expect(currentId()).toBe('FormSettings');
    vi.advanceTimersByTime(300);
    expect(sim.dialogs.spinner.visible).toBe(false);
  });
});

describe('a resize while the user types', () => {
  it('lays out again without the busy indicator, which would take the focus from the field', () => {
    initLayout();
    changeScreen(screen('FormSettings'));
    vi.advanceTimersByTime(1000);
    const shows = sim.dialogs.spinner.shows;
    const email = screen('email');
    email.focus();
    fixLayoutOnResize(200);
    expect(sim.dialogs.spinner.shows).toBe(shows);
    email.blur();
    fixLayoutOnResize(200);
    expect(sim.dialogs.spinner.shows).toBe(shows + 1);
    vi.advanceTimersByTime(500);
    expect(sim.dialogs.spinner.visible).toBe(false);
  });
});

describe('screens without a scroller', () => {
  // The hiding is scheduled only along with a refresh, so without a scroller refreshFormRef() does
  // nothing to take the indicator down.
  it('scrollToTop is false and a refresh leaves a busy indicator up on FormMenu and FormEmpty', () => {
    initLayout();
    for (const id of ['FormMenu', 'FormEmpty']) {
      setCurrentScreen(screen(id));
      expect(scrollToTop()).toBe(false);
      spinnerDialogShow();
      refreshFormRef(200);
      vi.advanceTimersByTime(1000);
      expect(sim.dialogs.spinner.visible).toBe(true);
    }
    expect(scrollToTop(screen('FormInfo'))).toBe(true);
    expect(getCurrentScreen()?.id).toBe('FormEmpty');
  });
});

describe('initLayout', () => {
  // Only the exact value Yes switches the effects off; unset behaves as No. The fading class is
  // negated below because it marks its effect as present, while the other two mark theirs as
  // absent.
  it.each([
    ['Yes', true],
    ['No', false],
    [undefined, false],
  ])('with improveScrolling %s makes scrollers without bounce, glide and fading: %s', (value, improved) => {
    if (value) settings.improveScrolling = value;
    initLayout();
    for (const id of ['FormHome', 'FormCases', 'FormAddCaseOffline', 'FormSettings', 'FormInfo']) {
      const form = screen(id);
      expect(getScrollerRef(`${id}_ref`)?.content.id).toBe(`${id}_scroller`);
      expect([
        form.classList.contains('tk-no-bounce'),
        form.classList.contains('tk-no-momentum'),
        !form.classList.contains('tk-fade-indicators'),
      ]).toEqual([improved, improved, improved]);
    }
    expect(getScrollerRef('FormMenu_ref')).toBeUndefined();
    expect(getScrollerRef('FormEmpty_ref')).toBeUndefined();
  });

  it('empties the case list and form areas and makes the menu as wide as its panel', () => {
    initLayout();
    initLayout(); // scrollers are made once
    expect(screen('LabelCaseList').textContent).toBe('');
    expect(screen('LabelCaseForm').textContent).toBe('');
    expect(screen('FormMenu').style.width).toBe('100%');
    expect(screen('FormHome').querySelectorAll('.tk-scroll-content')).toHaveLength(1);
  });
});
