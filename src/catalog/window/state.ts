// State of the catalog window, kept while it is closed; the next opener resets what it needs.
import type { DeptDraft, ProductDraft } from '../rules';

export type CmTab = 'prod' | 'dept' | 'list';

export const cm = {
  cmTab: 'prod' as CmTab,
  /** The department the window works on. */
  cmDept: null as string | null,
  /** Id of the record being edited; null for a new record or none. */
  cmSel: null as string | number | null,
  cmDraft: null as ProductDraft | DeptDraft | null,
  /** One editor for one record (the sale screen's openers); false for the tabbed window. */
  cmQuick: true,
};

export const MODAL_ID = 'catalog-manager-modal';

export const productDraftOf = (): ProductDraft | null => (cm.cmTab === 'prod' ? (cm.cmDraft as ProductDraft | null) : null);
export const deptDraftOf = (): DeptDraft | null => (cm.cmTab === 'dept' ? (cm.cmDraft as DeptDraft | null) : null);
