// Custom selects on the page: every single-choice select, now and added later, and the page-wide
// refresh other screens call after changing options in code.
import { defineOperation, provide } from '../../hooks/registry';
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
  installSelects();
  provide('dsRefreshSelects', dsRefreshSelects);
}
