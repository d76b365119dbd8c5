// The password check shared by the upload and the sign-in: refused unchecked while the address
// (or the user there) has failed too often, and counted while it runs.

import type { ServiceContext } from './context.js';
import { ownerKey } from './users.js';

export type CredentialCheck = { owner: string } | 'wrong' | 'throttled';

export async function checkCredentials(
  ctx: ServiceContext,
  ip: string,
  username: string | undefined,
  password: string | undefined,
): Promise<CredentialCheck> {
  const owner = username ? ownerKey(username) : undefined;
  const attempt = await ctx.failures.attempt(ip, owner);
  if (!attempt) return 'throttled';
  const verified = username && password ? await ctx.users.verify(username, password) : undefined;
  if (verified === undefined) {
    await attempt.failed();
    return 'wrong';
  }
  await attempt.succeeded();
  return { owner: verified };
}
