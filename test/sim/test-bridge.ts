// Builds the init script that installs the test bridge into a page (see test-bridge.page.js).
import { readFileSync } from 'node:fs';

export type BridgeChannel = 'tcp' | 'printer' | 'socket';

const PAGE_SOURCE = readFileSync(new URL('./test-bridge.page.js', import.meta.url), 'utf8');

/** The script for `openTill({ initScripts })`: the chosen channels, carried to the relay at `relay` (host:port on loopback). */
export function testBridgeScript(opts: { relay: string; channels?: BridgeChannel[] }): string {
  if (!/^(127\.0\.0\.1|\[::1\]):\d+$/.test(opts.relay)) throw new Error(`the relay must be on loopback, not ${opts.relay}`);
  return `${PAGE_SOURCE.trim().replace(/;$/, '')}(${JSON.stringify({ relay: opts.relay, channels: opts.channels ?? ['tcp'] })});`;
}
