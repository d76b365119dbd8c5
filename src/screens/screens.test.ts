/*
 * Drives the composed app through its page, with taps, keys and events on the real screens, and
 * checks which screen is current, what it shows and what was stored. Each test starts with the
 * layers wired, the screens built, an open test database and FormEmpty current. The clock is fake
 * and starts at 0, so debounces, fades and the menu's delay move only when a test advances them.
 * Taps made without advancing the clock therefore fall at the same instant, which is how the
 * dropped ones are provoked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../test/setup';
import { restoreAppActivity } from '../app/history';
import { getNoteMsgAll, notify } from '../device/notices';
import { isPanelOpen } from '../ui/panel';
import { changeScreen } from '../ui/screens';
import { getFlipSwitch } from '../ui/switch';
import { settings } from '../store/settings';
import { openTestDb, runSql } from '../store/testDb.testing';
import { initLayout, doMenuButton } from './shell';
import { FADE_IN_MS, hlColor, labelStatusInnerClass } from './shell/statusLabel';
import { credentialsHeading } from './settings/settingsScreen';
import { buildTestScreens, currentId, logText, screen } from './screens.testing';
import { wireLayers } from '../app/wiring';

const input = (id: string): HTMLInputElement => screen(id) as HTMLInputElement;
/**
 * Read in this fixed order, so ['Yes', 'Yes', 'No'] means that only improveScrolling is off. A
 * switch that was not registered gives undefined and fails the comparison.
 */
const switches = (): (string | undefined)[] => ['forcedOffLine', 'alwaysOn', 'improveScrolling'].map((id) => getFlipSwitch(id)?.value());
const visible = (id: string): boolean => !screen(id).hidden;

beforeEach(async () => {
  // The fake clock comes first so that everything started by the wiring and the screens runs on
  // it. The screens must be in the page before `initLayout` and before a test looks up an element.
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  await openTestDb();
  initLayout();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Home', () => {
  it('on a first start offers "Configure your app", which leads to Settings with empty fields and switches Yes, Yes, No', () => {
    restoreAppActivity();
    expect(screen('ButtonAddCase').textContent).toBe('Configure your app');
    expect([visible('LabelHomeButtonsOr'), visible('ButtonGoToFormCases')]).toEqual([true, true]);
    screen('ButtonAddCase').click();
    screen('ButtonAddCase').click(); // dropped by the debounce
    expect(currentId()).toBe('FormSettings');
    expect([input('email').value, input('pwd').value]).toEqual(['', '']);
    expect(switches()).toEqual(['Yes', 'Yes', 'No']);
    // Filled at once, so the busy indicator, which would swallow the first keys typed, is down at once.
    expect(sim.dialogs.spinner.visible).toBe(false);
    // One show is logged for two taps: the current screen alone could not tell whether the second
    // tap had been dropped or had opened Settings again.
    expect(logText(sim.console.lines).filter((l) => l === 'Entering FormSettings.onshow()')).toHaveLength(1);
  });

  // An address that is stored but empty counts as not configured, so the caption depends on the
  // text and not on whether the key exists.
  it.each([
    ['a stored address', 'nurse@calderbrook.example', 'Add a new case'],
    ['a stored but empty address', '', 'Configure your app'],
  ])('with %s offers "%s"', (_what, email, caption) => {
    settings.email = email;
    // The caption is chosen when Home is shown, so the setting has to be in place before this
    // change of screen.
    changeScreen(screen('FormHome'));
    expect(screen('ButtonAddCase').textContent).toBe(caption);
  });

  it('goes to the case list without the debounce; its large logo does nothing', () => {
    changeScreen(screen('FormHome'));
    screen('ImageLargeLogoFormHome').click();
    expect(currentId()).toBe('FormHome');
    screen('ButtonGoToFormCases').click();
    expect(currentId()).toBe('FormCases');
    changeScreen(screen('FormHome'));
    // The second tap comes at the same instant as the first, with no time advanced. A debounced
    // button would drop it and leave Home current.
    screen('ButtonGoToFormCases').click();
    expect(currentId()).toBe('FormCases');
  });
});

describe('Settings', () => {
  it('saves what was typed and the switches, reports it and returns to Home with "Add a new case"', async () => {
    changeScreen(screen('FormSettings'));
    input('email').value = 'nurse@calderbrook.example';
    input('pwd').value = 'a-long-pass';
    screen('improveScrolling').click();
    screen('ButtonSaveSettings').click();
    // The save shows Home 500 ms after its database batch has finished; 600 ms covers both.
    await vi.advanceTimersByTimeAsync(600);
    expect(currentId()).toBe('FormHome');
    expect(screen('ButtonAddCase').textContent).toBe('Add a new case');
    expect(screen('LabelStatusFormHome').textContent).toContain('The settings were stored successfully.');
    // The query names four keys and sorts them, so the result does not depend on the order of
    // writing. The two switches that were not touched are stored as well, with the values shown on
    // the screen.
    const rows = await runSql(
      "SELECT key, data FROM settings WHERE key IN ('email', 'forcedOffLine', 'alwaysOn', 'improveScrolling') ORDER BY key",
    );
    expect(rows.map((r) => [r.key, r.data])).toEqual([
      ['alwaysOn', 'Yes'],
      ['email', 'nurse@calderbrook.example'],
      ['forcedOffLine', 'Yes'],
      ['improveScrolling', 'Yes'],
    ]);
  });

  it('keeps what is typed the moment it shows: nothing filled in later overwrites it', async () => {
    settings.email = 'old@calderbrook.example';
    changeScreen(screen('FormSettings'));
    // The stored address is there as soon as the screen is shown, with no time advanced. That is
    // why nothing is left to arrive later and replace what the user types.
    expect([input('email').value, sim.dialogs.spinner.visible]).toEqual(['old@calderbrook.example', false]);
    input('email').value = 'new@calderbrook.example';
    input('email').dispatchEvent(new Event('input', { bubbles: true }));
    // Gives a late fill every chance to run before the field is read again; the save then proves
    // that the typed text, not the old address, reaches the table.
    await vi.advanceTimersByTimeAsync(1000);
    expect(input('email').value).toBe('new@calderbrook.example');
    screen('ButtonSaveSettings').click();
    await vi.advanceTimersByTimeAsync(600);
    expect((await runSql("SELECT data FROM settings WHERE key = 'email'"))[0]?.data).toBe('new@calderbrook.example');
  });

  it('shows the stored values again after leaving without saving', () => {
    changeScreen(screen('FormSettings'));
    // With nothing stored the switch starts at "Yes", so one tap makes it "No". Coming back shows
    // "Yes" again because the show hook fills the controls from the settings, which an abandoned
    // edit did not change.
    screen('forcedOffLine').click();
    expect(getFlipSwitch('forcedOffLine')?.value()).toBe('No');
    changeScreen(screen('FormHome'));
    changeScreen(screen('FormSettings'));
    expect(getFlipSwitch('forcedOffLine')?.value()).toBe('Yes');
  });

  it('names the case service’s host in its heading', () => {
    // Only the host is taken from the address, without its scheme. The second check calls the
    // function with no argument, so it compares the screen with the address the app is configured
    // with.
    expect(credentialsHeading('https://cases.calderbrook.example')).toBe('Credentials for the cases.calderbrook.example website');
    expect(screen('LabelCredentials').textContent).toBe(credentialsHeading());
  });
});

describe('Info', () => {
  // A break separates the entries, so splitting the markup gives one string per notice. Reading
  // `innerHTML` rather than the text also shows whether a notice's own markup was escaped.
  const logLines = (): string[] => screen('LabelInfoLog').innerHTML.split('<br>');

  it('lists the notices newest first, adds one raised while shown at once, and drops the log when left', () => {
    // The text set when the screen was built: notices are not written into the log before the
    // first show.
    expect(screen('LabelInfoLog').textContent).toBe('...');
    notify('A');
    notify('B');
    changeScreen(screen('FormInfo'));
    // The numbers count in the order raised while the list runs the other way, so the second
    // notice, "2. B", stands first.
    expect(logLines().slice(0, 2)).toEqual(['2. B', '1. A']);
    const container = screen('FormInfo_scroller');
    // Fixes the measured height of the content at 900, so that the new height can be predicted:
    // the container must end 50 px taller, at 950.
    vi.spyOn(container.querySelector('.screen-flow') as HTMLElement, 'getBoundingClientRect').mockReturnValue({
      top: 0,
      left: 0,
      width: 320,
      height: 900,
    } as DOMRect);
    notify('C <b>bold</b>');
    // The tags arrive as entities, so a notice's text cannot add elements to the page.
    expect(logLines()[0]).toBe('3. C &lt;b&gt;bold&lt;/b&gt;');
    expect(container.style.height).toBe('950px'); // the layout followed the longer log
    changeScreen(screen('FormHome'));
    expect(screen('LabelInfoLog').textContent).toBe('');
  });

  it('shows the operator’s contact block with a mail link and the rights notice', () => {
    const address = screen('LabelInfoAddress');
    // Four pieces mean three breaks: organisation, county, telephone and e-mail, each on its own
    // line.
    expect(address.innerHTML.split('<br>')).toHaveLength(4);
    expect(address.querySelector('a[href^="mailto:"]')?.textContent).toMatch(/@/);
    expect(screen('LabelInfoCopyright').textContent).toMatch(/^© \d{4} /);
  });
});

describe('header and menu panel', () => {
  it('takes the logo to Home and the status label to the latest notices, each through the debounce', () => {
    // Shown again, the notices are highlighted until the fade-in has run.
    const probe = document.createElement('i');
    // The colour is written to a spare element and read back, so both sides of the comparison have
    // passed through the same style normalisation.
    probe.style.backgroundColor = hlColor;
    const highlighted = (): boolean =>
      screen('LabelStatusFormInfo').querySelector<HTMLElement>(`.${labelStatusInnerClass}`)?.style.backgroundColor ===
      probe.style.backgroundColor;
    changeScreen(screen('FormInfo'));
    expect(highlighted()).toBe(false);
    screen('LabelStatusFormInfo').click();
    expect(highlighted()).toBe(true);
    // The label's first tap was at 0. The next comes after the fade, still within 1000 ms, and is
    // dropped, so the highlight stays off. The advance below brings the total to exactly 1000 ms,
    // when the Enter key is accepted.
    vi.advanceTimersByTime(FADE_IN_MS);
    screen('LabelStatusFormInfo').click();
    expect(highlighted()).toBe(false);
    vi.advanceTimersByTime(1000 - FADE_IN_MS);
    screen('LabelStatusFormInfo').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' })); // a keyboard acts as a tap
    expect(highlighted()).toBe(true);
    // Tapped at the same instant as the key press on the label, yet it works: the label's debounce
    // does not hold the logo back.
    screen('ImageLogoFormInfo').click();
    expect(currentId()).toBe('FormHome');
  });

  it('opens the screen’s panel with the menu from the icon; Escape closes it and the screen is current again', () => {
    changeScreen(screen('FormCases'));
    screen('ImageMenuFormCases').click();
    expect(currentId()).toBe('FormMenu');
    expect(isPanelOpen(screen('PanelMenuFormCases'))).toBe(true);
    // The single menu screen sits inside the panel of the screen it was opened from, so its parent
    // shows which panel it was moved to.
    expect(screen('FormMenu').closest('.tk-panel')?.id).toBe('PanelMenuFormCases');
    expect(screen('ImageMenuFormCases').getAttribute('aria-expanded')).toBe('true');
    doMenuButton(); // open already: nothing
    // Pressing the hardware button while FormMenu is current must not open the panel of another
    // screen.
    expect(isPanelOpen(screen('PanelMenuFormHome'))).toBe(false);
    screen('FormMenu').dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(isPanelOpen(screen('PanelMenuFormCases'))).toBe(false);
    expect(currentId()).toBe('FormCases');
  });

  it('after a tap outside lets the hardware menu button open the panel again at once', () => {
    changeScreen(screen('FormSettings'));
    doMenuButton();
    screen('PanelMenuFormSettings').querySelector<HTMLElement>('.tk-panel-backdrop')?.click();
    expect(currentId()).toBe('FormSettings');
    // No time passes between closing and reopening, so a debounce on the hardware button would
    // fail here.
    doMenuButton();
    expect(currentId()).toBe('FormMenu');
  });

  const command = (text: string): void => {
    // Matches the whole caption and throws when it is missing, so a renamed item fails with its
    // name and not as a command that did nothing.
    const item = Array.from(screen('ListMenu').querySelectorAll<HTMLElement>('.tk-list-item')).find((b) => b.textContent === text);
    if (!item) throw new Error(`no menu item ${text}`);
    item.click();
  };

  it('runs a command 100 ms after its tap, once the panel has closed; Home on Home shows it again through its hooks', async () => {
    restoreAppActivity();
    doMenuButton();
    screen('ListMenu').querySelector<HTMLElement>('.tk-list-heading')?.click();
    await vi.advanceTimersByTimeAsync(200);
    expect(isPanelOpen(screen('PanelMenuFormHome'))).toBe(true); // a heading does nothing
    // Counts the runs of the show hook in the log. Home is already current, so its id and
    // visibility could not show that it was shown again.
    const homeShows = (): number => logText(sim.console.lines).filter((l) => l === 'Entering FormHome.onshow()').length;
    command('Home');
    await vi.advanceTimersByTimeAsync(99);
    // At 99 ms the panel is still open and Home has been shown once, by the start; the next
    // millisecond closes the panel and brings the second show.
    expect([isPanelOpen(screen('PanelMenuFormHome')), homeShows()]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect([isPanelOpen(screen('PanelMenuFormHome')), homeShows(), currentId(), visible('FormHome')]).toEqual([false, 2, 'FormHome', true]);
  });

  it('switches to the named screen, hiding the one under the menu; a second command within 1000 ms is dropped', async () => {
    restoreAppActivity();
    doMenuButton();
    command('Info');
    // Comes at the same instant as "Info" and is dropped although it is a different item: the
    // menu's commands share one debounce.
    command('Settings');
    await vi.advanceTimersByTimeAsync(100);
    expect([currentId(), visible('FormHome'), visible('FormInfo')]).toEqual(['FormInfo', false, true]);
    // Leaves the debounce of the last command behind; without it "Back" would be dropped and Info
    // would stay current.
    await vi.advanceTimersByTimeAsync(1000);
    doMenuButton();
    command('Back');
    await vi.advanceTimersByTimeAsync(100);
    expect(currentId()).toBe('FormHome');
  });

  it('says there is nothing to delete outside case entry, and starts the synchronisation from "Sync" without leaving the screen', async () => {
    changeScreen(screen('FormCases'));
    doMenuButton();
    command('Delete');
    await vi.advanceTimersByTimeAsync(100);
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual(['Nothing to delete here.']);
    // The "Delete" tap still blocks further commands until 1000 ms have passed.
    await vi.advanceTimersByTimeAsync(1000);
    doMenuButton();
    command('Sync');
    await vi.advanceTimersByTimeAsync(100);
    expect(currentId()).toBe('FormCases');
    // The forms download has started (the upload follows it later).
    expect(getNoteMsgAll()).toContainEqual(expect.stringMatching(/^\d+\. Sync down: Started\.$/));
  });

  it('builds the menu from its item texts, headings included', () => {
    // Headings are marked with "#", so one list checks the order, the captions and which entries
    // are headings.
    const items = Array.from(screen('ListMenu').children).map(
      (li) => `${li.classList.contains('tk-list-heading') ? '#' : ''}${li.textContent ?? ''}`,
    );
    expect(items).toEqual([
      '#Medivane Menu',
      'Home',
      'Case List',
      'Settings',
      'Info',
      '#Actions',
      'Add a New Case',
      'Sync',
      'Delete',
      'Back',
    ]);
  });
});

describe('submits', () => {
  // The case-entry screen is left out because its submit saves a step.
  it.each(['FormHome', 'FormCases', 'FormSettings', 'FormInfo', 'FormMenu', 'FormEmpty'])('of %s are stopped and go nowhere', (id) => {
    const seenAbove = vi.fn();
    // The listener sits on the body, above the screens, and hears a bubbling submit unless
    // propagation is stopped. It is removed at the end because rebuilding the screens replaces the
    // body's content, not the body itself.
    document.body.addEventListener('submit', seenAbove);
    const e = new Event('submit', { bubbles: true, cancelable: true });
    screen(id).dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    expect(seenAbove).not.toHaveBeenCalled();
    document.body.removeEventListener('submit', seenAbove);
  });
});
