import type { Behaviour } from '../behaviour.testing';
import type { UpdatesPlatform } from './index';

/** The service, where a new build of the app is put up. */
export interface ReleaseDriver {
  /** A new build is put up and the app's copy checks for it (the browser checks on its own too). */
  publishNewVersion(): Promise<void>;
}

export interface UpdatesSubject {
  updates: UpdatesPlatform;
  release: ReleaseDriver;
}

/** Waits, a turn at a time, until `done` holds (the browser installs a new version a while after it is found). */
async function eventually(done: () => boolean): Promise<void> {
  for (let tries = 0; !done() && tries < 500; tries++) await new Promise((resolve) => setTimeout(resolve, 20));
}

export const updatesBehaviour: Behaviour<UpdatesSubject> = {
  async 'a new version waiting is told once, to handlers added before it came and at once to those added after'(
    { updates, release },
    check,
  ) {
    const heard: string[] = [];
    updates.onUpdateReady(() => heard.push('before'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    check.equal(heard, [], 'nothing new yet');
    await release.publishNewVersion();
    await eventually(() => heard.length > 0);
    updates.onUpdateReady(() => heard.push('after'));
    check.equal(heard, ['before', 'after'], 'told');
    // A newer build while one waits: the user was told already.
    await release.publishNewVersion();
    await new Promise((resolve) => setTimeout(resolve, 300));
    check.equal(heard, ['before', 'after'], 'told once');
  },
};
