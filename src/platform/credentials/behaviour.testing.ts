/*
 * Cases that a credential store has to pass, whichever implementation is handed in. Each is given
 * the store and a checker, and works only through the store's asynchronous get, set and remove.
 */
import type { Behaviour } from '../behaviour.testing';
import type { CredentialStore } from './index';

// Each case uses names of its own: the browser's store keeps what earlier cases stored.
export const credentialsBehaviour: Behaviour<CredentialStore> = {
  async 'a name never stored reads as null'(store, check) {
    check.equal(await store.get('never-stored'), null, 'value');
  },

  async 'a value reads back as set, a second set replaces it, and the empty text is a value'(store, check) {
    // Holds a space, characters that URL encoding treats specially and one beyond Latin-1, so a
    // store that encodes its text carelessly returns something else.
    const password = 'p@ss w\u00f6rd+&=\u2713';
    await store.set('pwd-set', password);
    check.equal(await store.get('pwd-set'), password, 'first');
    await store.set('pwd-set', 'next');
    check.equal(await store.get('pwd-set'), 'next', 'replaced');
    await store.set('pwd-set', '');
    // The empty text is falsy: a store that tests for truth instead of null would lose it.
    check.equal(await store.get('pwd-set'), '', 'empty');
  },

  async 'a removed value reads as null, and removing a name not stored is no failure'(store, check) {
    await store.set('pwd-removed', 'secret');
    await store.remove('pwd-removed');
    check.equal(await store.get('pwd-removed'), null, 'removed');
    await store.remove('never-stored-either');
    check.equal(await store.get('never-stored-either'), null, 'not stored');
  },

  async 'a read asked for right after a write, without waiting for it, sees what was written'(store, check) {
    await store.set('pwd-order', 'old');
    // Nothing is awaited until all four calls are made, so they must take effect in call order: a
    // read overtaking the write would give 'old', one after the removal null.
    const written = store.set('pwd-order', 'new');
    const read = store.get('pwd-order');
    const removed = store.remove('pwd-order');
    const after = store.get('pwd-order');
    await written;
    await removed;
    check.equal([await read, await after], ['new', null], 'reads');
  },

  async 'names are kept apart'(store, check) {
    await Promise.all([store.set('pwd-a', 'one'), store.set('pwd-b', 'two')]);
    check.equal([await store.get('pwd-a'), await store.get('pwd-b')], ['one', 'two'], 'values');
  },
};
