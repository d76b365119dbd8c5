/**
 * The screen switch: one current screen, show and hide hooks. A screen is a <form id="Form..."> element.
 */
export interface ScreenHooks {
  onshow?: () => void;
  onhide?: () => void;
}

const hooks = new WeakMap<HTMLElement, ScreenHooks>();
let current: HTMLElement | null = null;

export function resetScreensForTests(): void {
  current = null;
}

export function setScreenHooks(screen: HTMLElement, screenHooks: ScreenHooks): void {
  hooks.set(screen, { ...hooks.get(screen), ...screenHooks });
}

export function getCurrentScreen(): HTMLElement | null {
  return current;
}

/** Makes `screen` current without running any hook (start-up and the menu panel). */
export function setCurrentScreen(screen: HTMLElement): void {
  current = screen;
}

/** Shows a screen without hooks and without changing the current screen. */
export function showScreen(screen: HTMLElement): void {
  screen.hidden = false;
}

/** Hides a screen without hooks and without changing the current screen. */
export function hideScreen(screen: HTMLElement): void {
  screen.hidden = true;
}

export function runShowHook(screen: HTMLElement): void {
  hooks.get(screen)?.onshow?.();
}

export function runHideHook(screen: HTMLElement): void {
  hooks.get(screen)?.onhide?.();
}

/**
 * Hides the current screen and runs its hide hook, shows the target, makes it current, then runs its
 * show hook, which therefore finds the target already current. A target that is already current is
 * handled the same way: both hooks run and it ends visible.
 */
export function changeScreen(target: HTMLElement): void {
  const leaving = current;
  if (leaving) {
    hideScreen(leaving);
    runHideHook(leaving);
  }
  showScreen(target);
  current = target;
  runShowHook(target);
}
