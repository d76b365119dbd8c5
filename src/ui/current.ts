import { registerReset } from '../core/resets';
/**
 * The screens' state under the screen switch: one current screen, show, hide and submit hooks. A screen is a
 * <form id="Form..."> element. The slide-in panel works on it too, and the switch closes panels: hence its
 * own module below both.
 */
export interface ScreenHooks {
  onshow?: () => void;
  onhide?: () => void;
  /** Runs for every submit of the screen; it decides itself whether to stop the event. */
  onsubmit?: (e: SubmitEvent) => void;
}

const hooks = new WeakMap<HTMLElement, ScreenHooks>();
const submitWired = new WeakSet<HTMLElement>();
const screenSwitch: {
  current: HTMLElement | null;
  /** Told whenever another screen becomes current (whatever shows above all screens follows it). */
  watchers: ((screen: HTMLElement | null) => void)[];
} = { current: null, watchers: [] };

registerReset(() => {
  Object.assign(screenSwitch, { current: null, watchers: [] });
});

export function watchCurrentScreen(watcher: (screen: HTMLElement | null) => void): void {
  screenSwitch.watchers.push(watcher);
}

export function setScreenHooks(screen: HTMLElement, screenHooks: ScreenHooks): void {
  hooks.set(screen, { ...hooks.get(screen), ...screenHooks });
  if (screenHooks.onsubmit && !submitWired.has(screen)) {
    submitWired.add(screen);
    screen.addEventListener('submit', (e) => hooks.get(screen)?.onsubmit?.(e));
  }
}

export function getCurrentScreen(): HTMLElement | null {
  return screenSwitch.current;
}

/** Makes `screen` current without running any hook (start-up and the menu panel). */
export function setCurrentScreen(screen: HTMLElement | null): void {
  const changed = screen !== screenSwitch.current;
  screenSwitch.current = screen;
  if (changed) for (const watcher of screenSwitch.watchers) watcher(screen);
}

/** Shows a screen without hooks and without changing the current screen. */
export function showScreen(screen: HTMLElement): void {
  screen.hidden = false;
}

/** Hides a screen without hooks and without changing the current screen. */
export function hideScreen(screen: HTMLElement): void {
  screen.hidden = true;
}

/** Sets a screen's size: a number is px, a text is any CSS length ("100%"). */
export function setScreenSize(screen: HTMLElement, width: number | string | null, height: number | string | null): void {
  if (width !== null) screen.style.width = typeof width === 'number' ? `${width}px` : width;
  if (height !== null) screen.style.height = typeof height === 'number' ? `${height}px` : height;
}

export function runShowHook(screen: HTMLElement): void {
  hooks.get(screen)?.onshow?.();
}

export function runHideHook(screen: HTMLElement): void {
  hooks.get(screen)?.onhide?.();
}
