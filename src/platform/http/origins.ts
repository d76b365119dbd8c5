/** The origin of `url` ("scheme://host[:port]"), or null when it is not an absolute http(s) address. */
export function originOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return null;
  return parsed.origin;
}

/** The set of origins that requests may reach; everything else is refused before anything is sent. */
export interface OriginList {
  allow(origin: string): void;
  allows(url: string): boolean;
  list(): string[];
}

export function createOriginList(): OriginList {
  const allowed = new Set<string>();
  return {
    allow(origin) {
      const o = originOf(origin);
      if (o !== null) allowed.add(o);
    },
    allows(url) {
      const o = originOf(url);
      return o !== null && allowed.has(o);
    },
    list: () => [...allowed],
  };
}
