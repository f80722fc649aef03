/*
 * Checks two functions that work on strings alone, with no window open: one takes tokens out of a
 * user agent, the other sorts an address into child, external, inside or deny. The domain list is
 * handed in by the test, so the results hold for this list.
 */
import { describe, it, expect } from 'vitest';
import { deriveUserAgent, windowOpenPolicy } from '../../src/main/shell';

const DOMAINS = ['google.com', 'googleusercontent.com', 'gstatic.com'];

describe('user agent', () => {
  // The first case loses both vorna/499.0.0 and Electron/33.2.0 and nothing else; the second has
  // neither and must come back unchanged.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) vorna/499.0.0 Chrome/130.0.0.0 Electron/33.2.0 Safari/537.36',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Safari/537.36',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36',
    ],
  ])('reads like a plain desktop browser', (ua, expected) => {
    expect(deriveUserAgent(ua, 'Electron', 'vorna')).toBe(expected);
  });

  it('keeps an application token that does not stand before Chrome', () => {
    // Here the token stands before the bracket and not directly before Chrome, so the text stays
    // as it is.
    const ua = 'Mozilla/5.0 vorna/1.0 (X11) Chrome/1 Safari/1';
    expect(deriveUserAgent(ua, 'Electron', 'vorna')).toBe(ua);
  });
});

describe('window open policy', () => {
  // A domain covers itself and its subdomains, but only over https: accounts.google.com over http
  // is external. The match has to respect the dots, since evilgoogle.com ends like a listed name
  // and google.com.evil.example begins like one.
  it.each([
    ['https://accounts.google.com/o/oauth2/auth?x=1', 'child'],
    ['https://google.com/', 'child'],
    ['https://lh3.googleusercontent.com/a.png', 'child'],
    ['https://www.gstatic.com/firebasejs/ui.js', 'child'],
    ['http://accounts.google.com/', 'external'],
    ['https://evilgoogle.com/', 'external'],
    ['https://google.com.evil.example/', 'external'],
    ['https://example.com/menu', 'external'],
    ['http://192.0.2.4/', 'external'],
    ['about:blank', 'inside'],
    ['data:text/html,ciao', 'inside'],
    ['blob:http://localhost:5174/3f2a', 'inside'],
    ['', 'inside'],
    ['file:///etc/passwd', 'deny'],
    ['javascript:alert(1)', 'deny'],
  ])('%s opens %s', (url, policy) => {
    expect(windowOpenPolicy(url, DOMAINS)).toBe(policy);
  });
});
