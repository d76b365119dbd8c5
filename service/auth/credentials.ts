// The password check shared by the upload and the sign-in: refused unchecked while the address
// (or the user there) has failed too often, and counted while it runs.

import type { SessionOwner } from '../store/sessions.js';
import type { ServiceContext } from './context.js';
import { ownerKey } from './users.js';

export type CredentialCheck = SessionOwner | 'wrong' | 'throttled';

export async function checkCredentials(
  ctx: ServiceContext,
  ip: string,
  username: string | undefined,
  password: string | undefined,
): Promise<CredentialCheck> {
  const owner = username ? ownerKey(username) : undefined;
  // A credential that passed lately is taken without a check, but never while the address is
  // held back: the cache must not become a fast way to try passwords.
  if (username && password && !(await ctx.failures.blocked(ip, owner))) {
    const remembered = await ctx.users.remembered(username, password);
    if (remembered !== undefined) return remembered;
  }
  const attempt = await ctx.failures.attempt(ip, owner);
  if (!attempt) return 'throttled';
  const verified = username && password ? await ctx.users.verify(username, password) : undefined;
  if (verified === undefined) {
    await attempt.failed();
    return 'wrong';
  }
  await attempt.succeeded();
  return verified;
}
