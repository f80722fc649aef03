/**
 * Holds the styling of the format picker and the options dialog as one string, whose class names
 * must match the templates in ops.ts: pv- for the picker, ivm- for the options. The panes use
 * auto-fit, so when a product has only additions the single pane takes the full width; with 480px
 * available, two panes get 234px each after the 12px gap. Each option list scrolls by itself
 * beyond 38vh, which keeps long lists from stretching the dialog. The minus and plus chips carry
 * fallback colours for pages that do not define the variables.
 */
export const CHOICE_CSS = `
.pv-list { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 10px; }
.pv-list button { min-height: 72px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; padding: 8px; }
.pv-name { font-size: 18px; font-weight: 800; }
.pv-sub { font-size: 13px; color: #6b6a63; font-weight: 500; }
.pv-price { font-size: 15px; color: #8a6d2f; }
.ivm-base { color: #6b6a63; font-size: 15px; }
.ivm-panes { display: grid; grid-template-columns: repeat(auto-fit, minmax(220px, 1fr)); gap: 12px; }
.ivm-pane h4 { margin: 6px 0; display: flex; gap: 8px; align-items: center; }
.ivm-count { background: #C5A059; color: #fff; border-radius: 10px; padding: 0 8px; font-size: 13px; }
.ivm-pane input[type=search] { width: 100%; box-sizing: border-box; min-height: 44px; font-size: 16px; margin-bottom: 6px; }
.ivm-list { max-height: 38vh; overflow: auto; display: flex; flex-direction: column; gap: 6px; }
.ivm-opt { display: flex; align-items: center; gap: 10px; min-height: 48px; padding: 0 10px; border: 1px solid #e4e0d4;
  border-radius: 10px; cursor: pointer; user-select: none; }
.ivm-opt input { width: 24px; height: 24px; }
.ivm-opt .ivm-name { flex: 1; }
.ivm-tag { font-size: 14px; color: #6b6a63; }
.ivm-empty { color: #6b6a63; padding: 8px; }
.ivm-units { display: flex; align-items: center; gap: 10px; margin: 10px 0; }
.ivm-units .ivm-units-n { min-width: 36px; text-align: center; font-size: 22px; font-weight: 800; }
.ivm-note { width: 100%; box-sizing: border-box; min-height: 60px; font-size: 16px; margin-top: 10px; }
.ivm-summary { display: flex; gap: 12px; align-items: center; flex-wrap: wrap; margin-top: 10px; }
.ivm-price { font-size: 22px; font-weight: 800; }
.ivm-chip { background: #f1efe8; border-radius: 14px; padding: 4px 10px; font-size: 14px; }
.ivm-chip.minus { color: var(--danger, #c0392b); }
.ivm-chip.plus { color: var(--success, #2e7d32); }
`;
