// Rules of the desktop window that do not need the window itself.

/**
 * The shell's default user agent made to read like a plain desktop browser's: the shell's own
 * product token goes with the blank before it, and the application's token standing right before
 * "Chrome/" becomes a single blank.
 */
export function deriveUserAgent(defaultUa: string, shellName: string, appName: string): string {
  let ua = defaultUa;
  if (shellName) ua = ua.replace(new RegExp(' ' + escapeRe(shellName) + '/\\S+'), '');
  if (appName) ua = ua.replace(new RegExp('\\s*' + escapeRe(appName) + '/\\S+\\s+(?=Chrome/)'), ' ');
  return ua;
}

function escapeRe(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export type OpenPolicy = 'child' | 'external' | 'inside' | 'deny';

/**
 * What to do with a window the page asks to open: the sign-in provider's pages stay in the app as
 * child windows, other web addresses go to the system browser, blank/data/blob pages open inside;
 * anything else (a file, a custom scheme) is refused.
 */
export function windowOpenPolicy(rawUrl: string, signInDomains: readonly string[]): OpenPolicy {
  let u: URL;
  try {
    u = new URL(rawUrl);
  } catch {
    return rawUrl === '' ? 'inside' : 'deny';
  }
  if (u.protocol === 'https:' && hostInDomains(u.hostname, signInDomains)) return 'child';
  if (u.protocol === 'http:' || u.protocol === 'https:') return 'external';
  if (u.href === 'about:blank' || u.protocol === 'data:' || u.protocol === 'blob:') return 'inside';
  return 'deny';
}

/** True for a domain itself or any sub-domain of it, never for a name that merely ends the same way. */
export function hostInDomains(host: string, domains: readonly string[]): boolean {
  const h = host.toLowerCase().replace(/\.$/, '');
  return domains.some((d) => {
    const dom = d.toLowerCase().replace(/^\.+|\.$/g, '');
    return !!dom && (h === dom || h.endsWith('.' + dom));
  });
}
