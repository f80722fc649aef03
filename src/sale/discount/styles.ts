/**
 * Styles the discount dialog and the chooser between discount and split. The pad's three columns
 * depend on the key order in dialog.ts: its twelve keys fall into four rows, with point, zero and
 * backspace last.
 */
export const DISCOUNT_CSS = `
.disc-modes { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; margin-bottom: 10px; }
.disc-modes button.active { background: #C5A059; color: #fff; border-color: #C5A059; }
#discount-value { width: 100%; box-sizing: border-box; min-height: 56px; font-size: 28px; font-weight: 800; text-align: right;
  padding: 0 14px; border-radius: 12px; border: 1px solid var(--line, #dedcd5); }
.disc-pad { display: grid; grid-template-columns: repeat(3, 1fr); gap: 8px; margin-top: 10px; }
.disc-pad button { min-height: 56px; font-size: 22px; }
.dsp-offers { display: grid; grid-template-columns: 1fr 1fr; gap: 10px; }
.dsp-offers button { min-height: 88px; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; }
.dsp-icon { font-size: 26px; font-weight: 800; line-height: 1; }
`;
