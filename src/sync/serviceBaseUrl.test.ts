/*
 * Fixes which configured addresses count as a case service origin, and what the module hands out
 * for them. The two tables run the check on single values; the later tests go through the module's
 * shared state, which setServiceBaseUrlForTests replaces, so that request addresses and the origin
 * comparison are seen to follow it.
 */
import { describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { checkServiceBaseUrl, isServiceOrigin, getServiceBaseUrl, serviceUrl, setServiceBaseUrlForTests } from './serviceBaseUrl';

describe('the case service address', () => {
  it.each([
    ['https://cases.example.org', 'https://cases.example.org'],
    ['https://Cases.Example.org:443/', 'https://cases.example.org'],
    ['https://cases.example.org:8443', 'https://cases.example.org:8443'],
    ['http://localhost:8080', 'http://localhost:8080'],
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
  ])('accepts %s as %s', (value, url) => {
    expect(checkServiceBaseUrl(value)).toEqual({ ok: true, url });
  });

  it.each([
    'http://cases.example.org',
    'http://localhost.example.org',
    'http://127.0.0.2',
    'ftp://cases.example.org',
    'https://cases.example.org/app',
    'https://cases.example.org/?x=1',
    'https://cases.example.org/#top',
    'https://user:pw@cases.example.org',
    'cases.example.org',
    '',
  ])('refuses %j', (value) => {
    expect(checkServiceBaseUrl(value).ok).toBe(false);
  });

  // Holds while the build variable is unset or blank, since a value there is preferred to the
  // page's origin.
  it('defaults to the origin that serves the app', () => {
    expect(getServiceBaseUrl()).toBe(globalThis.location.origin);
  });

  it('a refused address gives no request address and says why on the console, once', () => {
    setServiceBaseUrlForTests('http://cases.example.org');
    expect(getServiceBaseUrl()).toBe('');
    expect(serviceUrl('/app/export/cases')).toBeNull();
    expect(serviceUrl('/app/export/cases')).toBeNull();
    // Two refused requests, one line: the first call sets refusalReported, so the second returns
    // null silently.
    expect(sim.console.lines.filter((l) => l.includes('must use https'))).toHaveLength(1);
    expect(isServiceOrigin('http://cases.example.org/app/export/cases')).toBe(false);
  });

  it('tells the service origin from look-alikes', () => {
    setServiceBaseUrlForTests('https://cases.example.org');
    expect(serviceUrl('/app/export/cases')).toBe('https://cases.example.org/app/export/cases');
    expect(isServiceOrigin('https://cases.example.org/x?y')).toBe(true);
    // The whole origin is compared; a prefix comparison would accept this host.
    expect(isServiceOrigin('https://cases.example.org.evil.net/')).toBe(false);
    expect(isServiceOrigin('http://cases.example.org/')).toBe(false);
    // Port 444 makes another origin, whereas 443 is the https default and drops out.
    expect(isServiceOrigin('https://cases.example.org:444/')).toBe(false);
  });
});
