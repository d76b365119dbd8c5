/*
 * A notice sent with notify is followed to every place it shows up: the status labels, the full
 * log on the Info screen, the debug console, vibration and beep, and a local notification while
 * the app is paused. The page is rebuilt and initNotifications run before each test, since the
 * labels need their inner elements first. Fake time drives the highlight and the fade-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { switchDebugOn, setDebugStartTime } from '../core/debug';
import { isAppPaused } from '../core/paused';
import { setCurrentScreen } from '../ui/screens';
import { wireLayers } from '../app/wiring';
import { getNoteMsg, getNoteMsgAll, initNotifications, noteText, notify, notifyViaLabel } from './notices';
import { resetAllState } from '../core/resets';

// Vitest moves this call above the imports, so notices.ts gets the mock too. The factory supplies
// isAppPaused alone; code run here that reaches for setAppPaused would not find it.
vi.mock('../core/paused', () => ({ isAppPaused: vi.fn(() => false) }));

const LABEL_IDS = [
  'LabelStatusFormHome',
  'LabelStatusFormCases',
  'LabelStatusFormAddCaseOffline',
  'LabelStatusFormSettings',
  'LabelStatusFormInfo',
];
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';

const text = (line: string): string => line.replace(/^\d+ - /, '');
const inners = (): HTMLElement[] => Array.from(document.querySelectorAll<HTMLElement>('.label-status > .label-status-inner'));
const infoLog = (): HTMLElement => document.getElementById('LabelInfoLog') as HTMLElement;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  setDebugStartTime(Date.now());
  switchDebugOn();
  // A return value set by one test stays on the mock, so the foreground is restored each time.
  vi.mocked(isAppPaused).mockReturnValue(false);
  wireLayers();
  // The labels have to exist before initNotifications is called. Their "old" text shows that it
  // replaces what was there.
  document.body.innerHTML =
    LABEL_IDS.map((id) => `<div id="${id}" class="label-status">old</div>`).join('') +
    '<form id="FormHome"></form><form id="FormInfo"><div id="LabelInfoLog">...</div></form>';
  setCurrentScreen(document.getElementById('FormHome'));
  initNotifications();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the notice log', () => {
  it('starts every status label with one inner element holding an ellipsis', () => {
    expect(inners()).toHaveLength(5);
    for (const label of document.querySelectorAll('.label-status'))
      expect(label.innerHTML).toBe('<span class="label-status-inner" style="display: block;">\u2026</span>');
    expect(sim.notifications.defaults).toEqual({ autoCancel: true });
  });

  it('numbers notices, shows the two newest on every label and keeps the whole log newest first', () => {
    notify('A');
    // Two lines are shown, newest first. With a single notice the second is empty, which leaves
    // the trailing line break.
    expect(inners().map((el) => el.innerHTML)).toEqual(Array(5).fill('1. A<br>'));
    expect(infoLog().innerHTML).toBe('1. A<br>');
    notify('B');
    notify('C');
    expect(inners().map((el) => el.innerHTML)).toEqual(Array(5).fill('3. C<br>2. B'));
    expect(noteText(getNoteMsg())).toBe('3. C\n2. B');
    // The full log ends in an empty entry, hence the final newline that the two-line form lacks
    // once two notices exist.
    expect(noteText(getNoteMsgAll())).toBe('3. C\n2. B\n1. A\n');
    expect(infoLog().innerHTML).toBe('3. C<br>2. B<br>1. A<br>');
    expect(sim.console.lines.map(text)).toEqual(expect.arrayContaining(['A', 'B', 'C']));
    expect(sim.dialogs.vibrations).toEqual([2000, 2000, 2000]);
    expect(sim.dialogs.beeps).toEqual([1, 1, 1]);
  });

  it('inserts notice texts as text, never as markup', () => {
    const hostile = '<img src=x onerror="alert(1)">Server said <b>no</b>';
    notify(hostile);
    for (const el of [...inners(), infoLog()]) {
      expect(el.querySelector('img, b')).toBeNull();
      // Line breaks add nothing to textContent, so the hostile text must come back character for
      // character after its number.
      expect(el.textContent).toBe(`1. ${hostile}`);
    }
  });

  it('starts afresh: numbering at 1 and an empty log', () => {
    notify('before');
    // Runs the registered resets in the middle of the test, so the next notice has to count from 1
    // again.
    resetAllState();
    notify('after');
    expect(noteText(getNoteMsgAll())).toBe('1. after\n');
  });
});

describe('the Info screen', () => {
  it('redoes its layout at once while it is current, and only then', () => {
    const [home, info] = ['FormHome', 'FormInfo'].map((id) => document.getElementById(id) as HTMLElement);
    notify('elsewhere');
    // Neither form has been given a height, because the notice arrived while another screen was
    // current.
    expect([home?.style.height, info?.style.height]).toEqual(['', '']);
    setCurrentScreen(info ?? null);
    sim.device.size.documentHeight = 900;
    notify('on info');
    // Sized to the document as it is now, the longer log included.
    expect([home?.style.height, info?.style.height]).toEqual(['', '900px']);
    expect(infoLog().innerHTML).toBe('2. on info<br>1. elsewhere<br>');
  });
});

describe('local notifications', () => {
  it('are raised only while the app is in the background', () => {
    notify('front');
    expect(sim.notifications.scheduled).toEqual([]);
    vi.mocked(isAppPaused).mockReturnValue(true);
    notify('back one');
    notify('back two', 'Sync up');
    // Both share id 1, so the later one replaces the earlier on the device. The badge is the
    // notice's number: 'front' raised no notification but took number 1, so these carry 2 and 3.
    expect(
      sim.notifications.scheduled.map(({ id, text: body, title, badge, autoCancel }) => ({ id, body, title, badge, autoCancel })),
    ).toEqual([
      { id: 1, body: 'back one', title: 'Medivane', badge: 2, autoCancel: true },
      { id: 1, body: 'back two', title: 'Sync up', badge: 3, autoCancel: true },
    ]);
    expect([...sim.notifications.showing().values()].map((n) => n.text)).toEqual(['back two']);
    // Vibration does not depend on the background state: all three notices caused one.
    expect(sim.dialogs.vibrations).toHaveLength(3);
  });

  it('carry no title off Android, and are skipped where the platform offers none', () => {
    vi.mocked(isAppPaused).mockReturnValue(true);
    sim.device.ua = IPHONE_UA;
    notify('on an iPhone', 'ignored');
    // The title passed in is dropped as well, not just the default one.
    expect(sim.notifications.scheduled.map((n) => n.title)).toEqual(['']);
    sim.notifications.offered = false;
    notify('nowhere to show');
    expect(sim.notifications.scheduled).toHaveLength(1);
    // The notice is still numbered and logged when no notification can be raised.
    expect(getNoteMsg()[0]).toBe('2. nowhere to show');
  });
});

describe('the status labels over time', () => {
  const opacity = (): string[] => inners().map((el) => el.style.opacity);

  it('highlight at once, ease back after the fade-in, and fade out 7000 ms after the latest showing', async () => {
    notify('first');
    const [label] = inners();
    expect(label?.style.backgroundColor).toBe('rgb(255, 255, 0)');
    expect(label?.style.color).toBe('rgb(0, 102, 153)');
    await vi.advanceTimersByTimeAsync(200);
    expect(label?.style.backgroundColor).toBe('rgb(249, 249, 249)');
    expect(label?.style.transition).toContain('background-color 1000ms');

    // Brings the clock to 5000 ms, where the second notice restarts the wait. At 7000 ms, when the
    // first would have faded, the labels are still visible; they fade at 12000 ms, not a
    // millisecond earlier.
    await vi.advanceTimersByTimeAsync(4800);
    notify('second');
    await vi.advanceTimersByTimeAsync(2000);
    expect(opacity()).toEqual(Array(5).fill('1'));
    await vi.advanceTimersByTimeAsync(4999);
    expect(opacity()).toEqual(Array(5).fill('1'));
    await vi.advanceTimersByTimeAsync(1);
    expect(opacity()).toEqual(Array(5).fill('0'));
    expect(label?.style.transition).toContain('opacity 600ms');
    // Fading changes the opacity only; the text stays in the label.
    expect(label?.innerHTML).toBe('2. second<br>1. first');
  });

  it('show the latest notices again on a tap after the fade-out, for another 7000 ms', async () => {
    notify('one');
    // Well past the 7000 ms wait, so the labels have faded before the tap.
    await vi.advanceTimersByTimeAsync(8000);
    expect(opacity()).toEqual(Array(5).fill('0'));
    notifyViaLabel();
    expect(opacity()).toEqual(Array(5).fill('1'));
    expect(inners()[0]?.style.backgroundColor).toBe('rgb(255, 255, 0)');
    // Counted from the tap, which starts a full new wait.
    await vi.advanceTimersByTimeAsync(7000);
    expect(opacity()).toEqual(Array(5).fill('0'));
  });

  it('replace the ellipsis with an empty text on a tap before any notice', () => {
    // The log is still empty, so the tap writes an empty text over the ellipsis.
    notifyViaLabel();
    expect(inners().map((el) => el.textContent)).toEqual(Array(5).fill(''));
  });
});
