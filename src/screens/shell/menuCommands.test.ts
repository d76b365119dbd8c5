/*
 * Runs menu commands the way a user gives them, from the menu button through a tapped item to the
 * screen, dialog or browser that results. Each test makes a screen current first, because the menu
 * opens on that screen and closing the panel makes it current again. Checks on the current screen
 * and on what is hidden tell a finished switch from a command that left the screen in view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sim } from '../../test/setup';
import { setCurrentCaseId } from '../../cases/caseState';
import { initBatteryStatus } from '../../device/battery';
import { settings } from '../../store/settings';
import { openTestDb, runSql } from '../../store/testDb.testing';
import { isPanelOpen } from '../../ui/panel';
import { changeScreen } from '../../ui/screens';
import { initLayout } from './layout';
import { doMenuButton } from './menu';
import { buildTestScreens, currentId, screen } from '../screens.testing';
import { wireLayers } from '../../app/wiring';

beforeEach(async () => {
  vi.useFakeTimers({ now: 0 });
  wireLayers();
  buildTestScreens();
  initBatteryStatus();
  await openTestDb();
  initLayout();
  settings.email = 'nurse@calderbrook.example';
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Needs a current screen that has a menu panel. The 100 ms are the wait between tap and command;
 * the async form also lets promises started by the command proceed.
 */
async function command(text: string): Promise<void> {
  doMenuButton();
  const item = Array.from(screen('ListMenu').querySelectorAll<HTMLElement>('.tk-list-item')).find((b) => b.textContent === text);
  if (!item) throw new Error(`no menu item ${text}`);
  item.click();
  await vi.advanceTimersByTimeAsync(100);
}

describe('menu commands', () => {
  it('asks to delete the case being entered from case entry; elsewhere there is nothing to delete', async () => {
    setCurrentCaseId(12);
    changeScreen(screen('FormAddCaseOffline'));
    await command('Delete');
    expect(sim.dialogs.confirms.map((c) => [c.message, c.title])).toEqual([['Delete?', 'Case #12']]);
    expect(sim.dialogs.alerts).toEqual([]);
    // The tap on Delete locked the list's key for 1000 ms, of which 100 have passed; without this
    // wait the next command's tap would be dropped.
    await vi.advanceTimersByTimeAsync(1000);
    changeScreen(screen('FormInfo'));
    await command('Delete');
    expect(sim.dialogs.alerts.map((a) => a.message)).toEqual(['Nothing to delete here.']);
    expect(sim.dialogs.confirms).toHaveLength(1);
  });

  it('keeps the screen in view when a critical battery stops "Add a New Case"', async () => {
    sim.device.fire('batterycritical');
    changeScreen(screen('FormInfo'));
    await command('Add a New Case');
    expect([currentId(), screen('FormInfo').hidden, isPanelOpen(screen('PanelMenuFormInfo'))]).toEqual(['FormInfo', false, false]);
  });

  it('keeps the screen in view while the sign-in runs hidden, and shows Home when it ends', async () => {
    settings.forcedOffLine = 'No';
    await runSql("INSERT INTO settings (key, data, tstamp) VALUES ('email', 'nurse@calderbrook.example', datetime('now'))");
    changeScreen(screen('FormInfo'));
    await vi.advanceTimersByTimeAsync(1000);
    await command('Add a New Case');
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.browser.opened).toHaveLength(1);
    expect([currentId(), screen('FormInfo').hidden]).toEqual(['FormInfo', false]);
    // The switch to Home hangs on this event: 1000 ms after the command FormInfo is still in view,
    // and Home is expected right after the event with no further time passed.
    sim.browser.last().fire('exit');
    expect([currentId(), screen('FormInfo').hidden]).toEqual(['FormHome', true]);
  });

  it('offline, or forced offline, opens case entry from "Add a New Case"', async () => {
    changeScreen(screen('FormHome'));
    await command('Add a New Case');
    expect([currentId(), screen('FormHome').hidden]).toEqual(['FormAddCaseOffline', true]);
  });

  it('closes on Escape also once a heading has taken the focus to the panel', () => {
    changeScreen(screen('FormCases'));
    doMenuButton();
    const sheet = screen('PanelMenuFormCases').querySelector<HTMLElement>('.tk-panel-sheet');
    // A heading is no command, so this click leaves the menu open.
    screen('ListMenu').querySelector<HTMLElement>('.tk-list-heading')?.click();
    sheet?.focus();
    expect(document.activeElement).toBe(sheet);
    // The key handler sits on the document, so the event must bubble; it acts when the target is
    // inside the open panel or is the body itself.
    sheet?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([isPanelOpen(screen('PanelMenuFormCases')), currentId()]).toEqual([false, 'FormCases']);
  });
});
