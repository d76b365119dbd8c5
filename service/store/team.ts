// Teams and roles: a user belongs to one team and has one role in it.

/** What a user may do on the site, each role everything the one before it may. */
export const ROLES = ['clinician', 'reviewer', 'admin'] as const;
export type Role = (typeof ROLES)[number];

/** The team of every user and case from before there were teams. */
export const DEFAULT_TEAM = 'default';

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

/** Whether `role` may do what `needed` may. */
export function roleAtLeast(role: Role, needed: Role): boolean {
  return ROLES.indexOf(role) >= ROLES.indexOf(needed);
}
