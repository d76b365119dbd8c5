/*
 * States what a storage implementation must do, as cases run against whichever one is passed in.
 */
import type { Behaviour } from '../behaviour.testing';
import type { StoragePlatform } from './index';

export const storageBehaviour: Behaviour<StoragePlatform> = {
  async 'once asked to keep the data, it says whether it is kept as the answer said'(storage, check) {
    const granted = await storage.persist();
    check.equal(await storage.persisted(), granted, 'kept');
  },

  async 'an estimate gives the bytes in use within the quota'(storage, check) {
    const estimate = await storage.estimate();
    // A missing estimate stays undefined here and fails the comparison, so this case needs an
    // implementation that gives one.
    check.equal(
      estimate && [typeof estimate.usage, typeof estimate.quota, estimate.usage >= 0, estimate.usage <= estimate.quota, estimate.quota > 0],
      ['number', 'number', true, true, true],
      'estimate',
    );
  },
};
