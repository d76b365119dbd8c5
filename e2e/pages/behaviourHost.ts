// What the behaviour page asks of the test process: the things only the outside can do (serve a reply,
// press a key, go back). Each is exposed to the page as window[`behaviourHost_${name}`].
import type { ReceivedRequest, ServedReply } from '../../src/platform/http/behaviour.testing';

export interface BehaviourHost {
  httpOrigin(): Promise<string>;
  resetServer(): Promise<void>;
  serve(path: string, reply: ServedReply): Promise<void>;
  received(): Promise<ReceivedRequest[]>;
}

export const HOST_PREFIX = 'behaviourHost_';

export const HOST_CALLS: readonly (keyof BehaviourHost)[] = ['httpOrigin', 'resetServer', 'serve', 'received'];
