/*
 * Sample user agents go through deviceTypeOf, and getDeviceType is checked to read the platform's
 * current one. No match gives the text 'null', not the null value.
 */
import { describe, expect, it } from 'vitest';
import { sim } from '../test/setup';
import { deviceTypeOf, getDeviceType } from './deviceType';

describe('the device type', () => {
  // The order of the word list decides, not the position in the text: iPad is tried before iPhone,
  // and Android before BlackBerry. A word whose first occurrence has wrong capitals is skipped and
  // the next word is tried.
  it.each([
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile/15E148', 'iPad'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'iPhone'],
    ['an iPhone app embedded in an iPad shell', 'iPad'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36', 'Android'],
    ['Mozilla/5.0 (BlackBerry; U; BlackBerry 9900; en) Mobile Safari/534.11+', 'BlackBerry'],
    ['Mozilla/5.0 (BB10; Android 4.3; BlackBerry Touch) Mobile', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0 Safari/537.36', 'null'],
    ['', 'null'],
    ['Mozilla/5.0 (IPAD; iphone; ANDROID; blackberry)', 'null'],
    // The first occurrence decides, even when a later one has the right capitals.
    ['ipad first, then iPad', 'null'],
    ['IPHONE first, then iPhone, and Android', 'Android'],
  ])('of %j is %s', (userAgent, type) => {
    expect(deviceTypeOf(userAgent)).toBe(type);
  });

  it('comes from the platform user agent on every call', () => {
    sim.device.ua = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)';
    expect(getDeviceType()).toBe('iPhone');
    sim.device.ua = 'Mozilla/5.0 (Windows NT 10.0)';
    expect(getDeviceType()).toBe('null');
  });
});
