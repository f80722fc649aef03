// Custom selects on the page: every single-choice select, now and added later, and the page-wide
// refresh other screens call after changing options in code.
import { defineOperation, provide } from '../../hooks/registry';
import { whenPageBuilt } from '../../startup/built';
import { dsRefreshSelects, installSelects } from './selects';

declare module '../../hooks/registry' {
  interface Operations {
    /** Re-reads every custom select from its native select, after options or the selection changed in code. */
    dsRefreshSelects: () => void;
  }
}

defineOperation('dsRefreshSelects', () => undefined);

export { planOpening, selectedRowScroll, pokesOut, type Opening, type OpeningInput } from './geometry';

export function installCustomSelects(): void {
  // The page's selects are wrapped once it is built, before the boot screen goes.
  installSelects(document, whenPageBuilt);
  provide('dsRefreshSelects', dsRefreshSelects);
}
