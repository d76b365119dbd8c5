import type { Behaviour } from '../behaviour.testing';
import type { LifecycleEvent, LifecyclePlatform } from './index';

/** What happens to the app from outside: the user, the phone, code that throws. */
export interface LifecycleOutside {
  /** The back button: the browser's back where there is no other. */
  pressBack(): Promise<void>;
  /** The app goes out of sight (another app in front), then comes back. */
  goAway(): Promise<void>;
  comeBack(): Promise<void>;
  /** The menu key of a keyboard or phone. */
  pressMenu(): Promise<void>;
  resize(width: number, height: number): Promise<void>;
  /** An error thrown where no code catches it, and a promise rejected with no handler. */
  throwUncaught(message: string): Promise<void>;
  rejectUnhandled(message: string): Promise<void>;
}

export interface LifecycleSubject {
  lifecycle: LifecyclePlatform;
  outside: LifecycleOutside;
}

/** Records the events named, in the order they arrive. */
function listen(lifecycle: LifecyclePlatform, events: LifecycleEvent[]): LifecycleEvent[] {
  const heard: LifecycleEvent[] = [];
  for (const event of events) lifecycle.on(event, () => heard.push(event));
  return heard;
}

export const lifecycleBehaviour: Behaviour<LifecycleSubject> = {
  async 'every back press is caught: the app hears each one and stays'({ lifecycle, outside }, check) {
    const heard = listen(lifecycle, ['backbutton', 'pause']);
    await outside.pressBack();
    await outside.pressBack();
    check.equal(heard, ['backbutton', 'backbutton'], 'heard');
  },

  async 'going out of sight pauses the app and coming back resumes it'({ lifecycle, outside }, check) {
    const heard = listen(lifecycle, ['pause', 'resume', 'backbutton']);
    await outside.goAway();
    check.equal(heard, ['pause'], 'away');
    await outside.comeBack();
    check.equal(heard, ['pause', 'resume'], 'back');
  },

  async 'the menu key and a new window size reach their handlers'({ lifecycle, outside }, check) {
    const heard = listen(lifecycle, ['menubutton', 'resize', 'searchbutton']);
    await outside.pressMenu();
    check.equal(heard, ['menubutton'], 'menu');
    await outside.resize(400, 700);
    check.equal(heard.slice(1, 2), ['resize'], 'resize');
  },

  async 'an uncaught error and an unhandled rejection reach the handler with their message'({ lifecycle, outside }, check) {
    const messages: string[] = [];
    lifecycle.onUncaughtError((e) => messages.push(e.message));
    await outside.throwUncaught('form script broke');
    await outside.rejectUnhandled('upload reply unreadable');
    check.equal(
      [messages.length, messages[0]?.includes('form script broke'), messages[1]?.includes('upload reply unreadable')],
      [2, true, true],
      `messages ${JSON.stringify(messages)}`,
    );
  },

  'once the page has loaded, a handler for the loaded page runs at once, and once'({ lifecycle }, check) {
    let runs = 0;
    lifecycle.onPageLoaded(() => runs++);
    check.equal(runs, 1, 'runs');
    return Promise.resolve();
  },
};
