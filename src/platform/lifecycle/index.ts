import { createSlot } from '../slot';

export type LifecycleEvent = 'ready' | 'pause' | 'resume' | 'backbutton' | 'menubutton' | 'searchbutton' | 'resize' | 'orientationchange';

/** An error that no code caught: message, source and line number. */
export interface UncaughtError {
  message: string;
  source: string;
  line: number;
}

/** Where a stack trace's first frame points: "at f (https://host/app.js:12:5)" or "f@https://host/app.js:12:5". */
export function locationFromStack(stack: string | undefined): { source: string; line: number } {
  const match = /((?:https?|file|blob):[^\s)]+?):(\d+)(?::\d+)?\)?\s*$/m.exec(stack ?? '');
  return match ? { source: match[1] ?? '', line: Number(match[2]) } : { source: '', line: 0 };
}

/** The application's lifecycle as the platform reports it. */
export interface LifecyclePlatform {
  /** Attaches a handler; events may arrive any number of times. */
  on(event: LifecycleEvent, handler: () => void): void;
  /** Runs `handler` once when the page has loaded (at once if it already has). */
  onPageLoaded(handler: () => void): void;
  /** The handler sees every uncaught error and unhandled rejection; each counts as handled. */
  onUncaughtError(handler: (error: UncaughtError) => void): void;
  cookiesEnabled(): boolean;
  platformName(): string;
  /** Scrolls the page to its top-left corner. */
  scrollPageToTopLeft(): void;
  /** Sends the app to the background with the home screen shown; the app keeps running. */
  sendToBackground(): void;
  /** Closes the app. */
  exitApp(): void;
}

const slot = createSlot<LifecyclePlatform>('lifecycle');
export const installLifecycle = slot.set;
export const lifecyclePlatform = slot.get;
