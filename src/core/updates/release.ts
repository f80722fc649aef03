// The release document licenses/_release as the maker's panel writes it, from the arguments of
// `npm run release`. DOM-free.
import type { ReleaseDoc } from './notices';

/**
 * Thrown for each argument mistake found below, so a caller can tell bad usage from other failures
 * by class.
 */
export class ReleaseUsage extends Error {}

export interface ReleaseArgs { server?: string; doc: ReleaseDoc & Record<string, unknown> }

/**
 * One to nine digits with no sign or decimals, so the largest code is 999999999; "007" passes and
 * becomes 7.
 */
const WHOLE = /^\d{1,9}$/;

/** `--url https://… --label "VornaCassa V_500" [--id] [--notes] [--file] [--version] [--version-code] [--win-url] [--win-file] [--win-label] [--win-notes]`. */
export function parseReleaseArgs(argv: readonly string[], now: number): ReleaseArgs {
  const doc: Record<string, unknown> = {};
  const win: Record<string, unknown> = {};
  let server: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i]!;
    const val = argv[i + 1];
    // Consumes the flag's value by advancing i, so the loop's own step lands on the next flag. In
    // `--label --id 7`, --label counts as missing its value.
    const need = (): string => {
      if (val === undefined || val.startsWith('--')) throw new ReleaseUsage(`Manca il valore di ${flag}`);
      i++;
      return val;
    };
    switch (flag) {
      case '--server': server = need(); break;
      case '--id': doc.id = need().trim(); break;
      case '--url': doc.url = need().trim(); break;
      case '--notes': doc.notes = need(); break;
      case '--file': doc.fileName = need().trim(); break;
      case '--label': doc.label = need().trim(); break;
      case '--version': doc.version = need().trim(); break;
      case '--version-code': {
        const v = need().trim();
        // Tested before Number, which would turn a blank into 0 and "1e3" into 1000.
        if (!WHOLE.test(v)) throw new ReleaseUsage('--version-code vuole un numero intero');
        doc.versionCode = Number(v);
        break;
      }
      case '--win-url': win.url = need().trim(); break;
      case '--win-file': win.fileName = need().trim(); break;
      case '--win-label': win.label = need().trim(); break;
      case '--win-notes': win.notes = need(); break;
      default: throw new ReleaseUsage(`Opzione sconosciuta: ${flag}`);
    }
  }
  if (!doc.url) throw new ReleaseUsage('Serve --url con il link del pacchetto');
  // One --win- option is enough to demand --win-url, even --win-notes alone.
  if (Object.keys(win).length) {
    if (!win.url) throw new ReleaseUsage('Una parte Windows vuole --win-url');
    doc.win = win;
  }
  doc.at = now;
  // A blank --id also falls back to the time; a new id makes a pending release open its dialog
  // again.
  if (!doc.id) doc.id = String(now);
  return { server, doc };
}
