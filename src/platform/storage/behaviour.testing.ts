/*
 * Holds a storage implementation to consistent answers, using only the interface's own methods.
 */
import type { Behaviour } from '../behaviour.testing';
import type { StoragePlatform } from './index';

export const storageBehaviour: Behaviour<StoragePlatform> = {
  async 'once asked to keep the data, it says whether it is kept as the answer said'(storage, check) {
    const granted = await storage.persist();
    // Compared with the answer given, not with true, so a refusal passes while both calls agree.
    check.equal(await storage.persisted(), granted, 'kept');
  },

  async 'an estimate gives the bytes in use within the quota'(storage, check) {
    const estimate = await storage.estimate();
    // With no estimate this value is undefined and cannot match the list.
    check.equal(
      estimate && [typeof estimate.usage, typeof estimate.quota, estimate.usage >= 0, estimate.usage <= estimate.quota, estimate.quota > 0],
      ['number', 'number', true, true, true],
      'estimate',
    );
  },

  'the synchronous store keeps a text at once, gives it back, replaces it and forgets it'(storage, check) {
    const key = 'medivane.behaviour';
    // Clears what an earlier run may have left, so the first read finds nothing.
    storage.removeNow(key);
    const first = storage.readNow(key);
    const wrote = storage.writeNow(key, '{"a":"é\\n"}');
    const back = storage.readNow(key);
    storage.writeNow(key, 'second');
    const replaced = storage.readNow(key);
    storage.removeNow(key);
    // The second removal shows that a missing key is no error.
    storage.removeNow(key);
    check.equal([first, wrote, back, replaced, storage.readNow(key)], [undefined, true, '{"a":"é\\n"}', 'second', undefined], 'kept');
    return Promise.resolve();
  },
};
