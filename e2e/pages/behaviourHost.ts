// What the behaviour page asks of the test process: the things only the outside can do (serve a reply,
// press a key, go back). Each is exposed to the page as window[`behaviourHost_${name}`].
import type { ReceivedRequest, ServedReply } from '../../src/platform/http/behaviour.testing';

export interface BehaviourHost {
  httpOrigin(): Promise<string>;
  resetServer(): Promise<void>;
  serve(path: string, reply: ServedReply): Promise<void>;
  received(): Promise<ReceivedRequest[]>;
  /** A tap on the button named `name` of the dialog that is up. */
  pressDialogButton(name: string): Promise<void>;
  pressKey(key: string): Promise<void>;
  /** A tap on the in-app browser's close control. */
  tapBrowserClose(): Promise<void>;
  goBack(): Promise<void>;
  setViewport(width: number, height: number): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  /** Answers the open file chooser with the fixture photo, or with no file. */
  choosePhoto(): Promise<void>;
  cancelChooser(): Promise<void>;
  /** Puts a new build of the app's service worker up on the service. */
  publishNewVersion(): Promise<void>;
}

export const HOST_PREFIX = 'behaviourHost_';

export const HOST_CALLS: readonly (keyof BehaviourHost)[] = [
  'httpOrigin',
  'resetServer',
  'serve',
  'received',
  'pressDialogButton',
  'pressKey',
  'tapBrowserClose',
  'goBack',
  'setViewport',
  'setOffline',
  'choosePhoto',
  'cancelChooser',
  'publishNewVersion',
];
