import { byId } from '../../core/registry';
import type { NoticeDisplay } from '../../device/notices';
import { getCurrentScreen } from '../../ui/screens';
import { fixLayout } from './layout';
import { initStatusLabels, putLines, showOnStatusLabels } from './statusLabel';

/** Fills `label` with the whole notice log as text (the Info screen's log label). */
export function showNoteLog(label: HTMLElement, allLines: readonly string[]): void {
  putLines(label, allLines);
}

/** The notices in the screens: every header's status label, and the Info screen's log while it is there. */
export const screenNoticeDisplay: NoticeDisplay = {
  init: initStatusLabels,
  showLatest: showOnStatusLabels,
  logChanged(allLines) {
    const log = byId('LabelInfoLog');
    if (log) showNoteLog(log, allLines);
    if (getCurrentScreen()?.id === 'FormInfo') fixLayout();
  },
};
