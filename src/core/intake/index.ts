// The one way in for documents from outside the page: the cloud `main` and `day` documents, the
// catalog safety copy, another till's remote catalog, photo documents, the account record and the
// local copies read at start. Each kind has a pure normaliser that gives a well-formed document
// or a refusal; applying, drawing and saving work on what it gives, never on the raw value.
export * from './shape';
export * from './blobs';
export * from './account';
export * from './photo';

/** The documents, as the till names them when it refuses one. */
export const REFUSED_TEXTS = {
  catalog: 'Catalogo remoto scartato',
  day: 'Dati del giorno remoti scartati',
  backup: 'Copia di sicurezza del catalogo scartata',
  cache: 'Cache locale scartata',
  photo: 'Foto remota scartata',
  record: 'Scheda del negozio scartata',
  recordCopy: 'Copia locale della scheda del negozio scartata',
} as const;

export type DocKind = keyof typeof REFUSED_TEXTS;

/** The text of a refusal: the document, which one when there are many, and why. */
export function refusalText(kind: DocKind, reason: string, which?: string): string {
  return `${REFUSED_TEXTS[kind]}${which ? ` (${which})` : ''}: ${reason}`;
}

/**
 * A refused document is reported once where it arrives: one log line and one toast that names
 * it. Nothing of it is applied, stored or sent on.
 */
export function reportRefusal(toast: (message: string) => void, kind: DocKind, reason: string, which?: string): void {
  const t = refusalText(kind, reason, which);
  console.warn(t);
  toast(t);
}
