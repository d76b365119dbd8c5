// Tokens that let a hospital's system read a team's records. Only the token's SHA-256 is kept: the
// token is 256 random bits, so its hash cannot be guessed back, and the database alone lets nobody in.
// A revoked token is kept (with when it was revoked) so that the list still shows it.

import type { Async } from './async.js';
import type { ServiceDb } from './db.js';

export interface ApiToken {
  id: number;
  team: string;
  name: string;
  createdBy: string;
  createdAt: string;
  revokedAt: string | null;
}

export interface ApiTokenStoreSync {
  /** Keeps a new token of `team` by the hash of its secret; gives its id. */
  add(tokenHash: string, team: string, name: string, createdBy: string): number;
  /** The live token with that hash, read from the database on every call. */
  find(tokenHash: string): ApiToken | undefined;
  /** The team's tokens, newest first. */
  list(team: string): ApiToken[];
  /** Revokes the team's token `id`; false when the team has no such live token. */
  revoke(team: string, id: number): boolean;
}

export type ApiTokenStore = Async<ApiTokenStoreSync>;

export interface ApiTokenRow {
  id: number;
  team: string;
  name: string;
  created_by: string;
  created_at: string;
  revoked_at: string | null;
}

export function apiToken(row: ApiTokenRow): ApiToken {
  return {
    id: row.id,
    team: row.team,
    name: row.name,
    createdBy: row.created_by,
    createdAt: row.created_at,
    revokedAt: row.revoked_at,
  };
}

const COLUMNS = 'id, team, name, created_by, created_at, revoked_at';

export function createApiTokenStore(db: ServiceDb): ApiTokenStoreSync {
  const insert = db.prepare<[string, string, string, string], { id: number }>(
    `INSERT INTO api_tokens (token_hash, team, name, created_by, created_at) VALUES (?, ?, ?, ?, datetime('now')) RETURNING id`,
  );
  const select = db.prepare<[string], ApiTokenRow>(`SELECT ${COLUMNS} FROM api_tokens WHERE token_hash = ? AND revoked_at IS NULL`);
  const listTeam = db.prepare<[string], ApiTokenRow>(`SELECT ${COLUMNS} FROM api_tokens WHERE team = ? ORDER BY id DESC`);
  const revoke = db.prepare<[string, number]>(
    `UPDATE api_tokens SET revoked_at = datetime('now') WHERE team = ? AND id = ? AND revoked_at IS NULL`,
  );
  return {
    add(tokenHash, team, name, createdBy) {
      const row = insert.get(tokenHash, team, name, createdBy);
      if (!row) throw new Error('token insert returned no row');
      return row.id;
    },
    find: (tokenHash) => {
      const row = select.get(tokenHash);
      return row && apiToken(row);
    },
    list: (team) => listTeam.all(team).map(apiToken),
    revoke: (team, id) => revoke.run(team, id).changes > 0,
  };
}
