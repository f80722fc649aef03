/**
 * Styles the markup that numpadTemplate and numpadSettingsTemplate draw, steered by the mode and
 * size classes on the root element. Mode off hides display, hint and keys but leaves the root in
 * place. Sizes m and g apply only together with mode-on, so a compact numpad keeps its 36px keys
 * whatever the size. Their heights are capped by the viewport: on a 600px high screen, g gives
 * 67.2px (11.2vh) instead of 84px. Digits turn round there except zero, which spans three columns.
 * The value must stay on one line, since fitValue shrinks its font by comparing widths.
 */
export const NUMPAD_CSS = `
.numpad { display: flex; flex-direction: column; gap: 6px; font-family: system-ui, sans-serif; user-select: none; }
.numpad.mode-off .np-display, .numpad.mode-off .np-keys, .numpad.mode-off .np-hint { display: none; }
.np-display { display: flex; align-items: center; justify-content: flex-end; min-height: 44px; padding: 0 12px;
  border-radius: 10px; background: var(--surface-2, #f6f5f2); border: 1px solid var(--line, #dedcd5); overflow: hidden; }
.np-display.qty-mode { border-color: #C5A059; background: #fbf5e8; }
.np-value { font-size: 26px; font-weight: 800; white-space: nowrap; transition: color .15s; }
.np-value.blocked { color: var(--danger, #c0392b); }
.np-hint { min-height: 18px; font-size: 13px; color: #6b6a63; text-align: right; }
.np-keys { display: grid; grid-template-columns: repeat(4, 1fr); gap: 6px; }
.np-keys button { height: 52px; border-radius: 12px; border: 1px solid var(--line, #dedcd5); background: #fff; font-size: 22px; font-weight: 700;
  touch-action: manipulation; cursor: pointer; }
.np-keys button:active { background: #efe9da; }
.np-keys .np-fn { background: #f1efe8; font-size: 18px; }
.np-keys .np-x.armed { background: #C5A059; color: #fff; border-color: #C5A059; }
.np-keys .np-zero { grid-column: 1 / span 3; }
.numpad.mode-compact .np-keys button { height: 36px; font-size: 17px; }
.numpad.size-m.mode-on .np-keys button { height: min(64px, 8.4vh); }
.numpad.size-g.mode-on .np-keys button { height: min(84px, 11.2vh); }
.numpad.size-m.mode-on .np-keys .np-digit:not(.np-zero), .numpad.size-g.mode-on .np-keys .np-digit:not(.np-zero) {
  border-radius: 50%; aspect-ratio: 1; width: auto; justify-self: center; }
.np-settings label { display: block; margin: 10px 0 4px; font-weight: 600; }
.np-settings select, .np-settings input { min-height: 44px; font-size: 16px; width: 100%; box-sizing: border-box; }
.np-settings .help { font-size: 13px; color: #6b6a63; }
`;
