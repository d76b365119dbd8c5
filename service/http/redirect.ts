// Where a sign-in may send the browser: only to a page of this site.

/**
 * The absolute address to redirect to, or undefined when `target` leads
 * anywhere but `ownOrigin`. Relative targets must start with a single "/"; the URL
 * parser settles the tricky spellings ("//host", "/\\host", tabs, other schemes).
 */
export function ownPageTarget(target: string | undefined, ownOrigin: string): string | undefined {
  if (!target) return undefined;
  if (!/^[a-z][a-z0-9+.-]*:/i.test(target) && !target.startsWith('/')) return undefined;
  let url: URL;
  try {
    url = new URL(target, ownOrigin);
  } catch {
    return undefined;
  }
  if (url.origin !== new URL(ownOrigin).origin) return undefined;
  // Absolute, so that a path like "//elsewhere" inside our own address stays ours.
  return url.href;
}
