// Styles of the tables map, its toolbar, the move banner and the tables dialogs.
export const TABLES_CSS = `
#tables-area { display: flex; flex-direction: column; gap: 10px; min-height: 0; flex: 1; }
#table-move-banner { display: none; align-items: center; justify-content: space-between; gap: 12px; padding: 10px 14px;
  background: #fff4d6; border: 1px solid #e9c46a; border-radius: var(--radius-sm, 8px); font-weight: 700; }
#table-move-banner.show { display: flex; }
#table-move-banner button { min-height: 44px; padding: 0 18px; border-radius: var(--radius-sm, 8px); font-weight: 700; }
#tables-toolbar { padding: 0 16px; display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 10px; }
.tt-seg { display: inline-flex; border: 1px solid var(--line, #d8d4cc); border-radius: 999px; overflow: hidden; }
.tt-seg button { min-height: 44px; padding: 0 16px; border: 0; background: transparent; font-weight: 600; font-size: 15px; }
.tt-seg button.active { background: var(--accent, #C5A059); color: #fff; }
.tt-seg b { margin-left: 6px; opacity: .8; }
.tt-figs { display: flex; gap: 18px; font-size: 14px; }
.tt-figs b { display: block; font-size: 18px; }
#tables-container { display: grid; grid-template-columns: repeat(auto-fill, minmax(150px, 1fr)); gap: 12px; align-content: start;
  overflow: auto; padding: 2px 16px 16px; user-select: none; -webkit-user-select: none; touch-action: manipulation; }
.table-card { position: relative; min-height: 118px; padding: 10px 12px 14px; border-radius: var(--radius, 12px); cursor: pointer;
  background: var(--surface, #fff); border: 2px solid var(--line, #d8d4cc); display: flex; flex-direction: column; gap: 4px; overflow: hidden; }
.table-card.occ { border-color: #2a9d8f; background: #eef8f6; }
.table-card.held { border-color: #e9c46a; background: #fffaf0; border-style: dashed; }
.table-card.selected { box-shadow: 0 0 0 3px var(--accent, #C5A059); }
.table-card[data-time="warn"] { border-color: #e9a23b; }
.table-card[data-time="late"] { border-color: #d64545; }
.tc-head { display: flex; justify-content: space-between; align-items: baseline; gap: 6px; }
.tc-label { font-size: 20px; font-weight: 800; }
.tc-state { font-size: 12px; font-weight: 700; text-transform: uppercase; opacity: .75; }
.tc-total { font-size: 20px; font-weight: 800; }
.tc-open { display: flex; align-items: center; gap: 6px; font-size: 14px; opacity: .8; overflow-wrap: anywhere; }
.tc-chips { display: flex; flex-wrap: wrap; gap: 4px; font-size: 12px; }
.tc-chip { display: inline-flex; align-items: center; gap: 3px; padding: 2px 6px; border-radius: 999px; background: rgba(0,0,0,.06); }
.tc-kitchen.pending { background: #fde8c8; }
.tc-bar { position: absolute; left: 0; right: 0; bottom: 0; height: 4px; background: rgba(0,0,0,.06); }
.tc-bar i { display: block; height: 100%; background: #2a9d8f; }
.table-card[data-time="warn"] .tc-bar i { background: #e9a23b; }
.table-card[data-time="late"] .tc-bar i { background: #d64545; }
.table-card::after { content: ''; position: absolute; left: 0; bottom: 0; height: 6px; width: 0; background: var(--accent, #C5A059); }
.table-card[data-press]::after { width: 100%; transition: width 1.2s linear; }
.tables-empty { grid-column: 1 / -1; padding: 30px; text-align: center; opacity: .7; }
.tc-ico { width: 14px; height: 14px; flex: none; }
.cop-sub { margin-bottom: 10px; opacity: .8; }
.cop-stepper { display: flex; align-items: center; justify-content: center; gap: 12px; }
.cop-stepper input { width: 90px; min-height: 56px; font-size: 28px; text-align: center; }
.cop-step { min-width: 64px; font-size: 26px; }
.cop-total { margin-top: 12px; text-align: center; font-size: 18px; font-weight: 700; }
.ta-kicker { font-size: 12px; font-weight: 700; text-transform: uppercase; opacity: .7; }
.ta-figs { display: grid; grid-template-columns: repeat(3, 1fr); gap: 10px; }
.ta-figs span { display: block; font-size: 13px; opacity: .7; }
.ta-figs b { font-size: 20px; }
.modal-box .btn-danger { background: #d64545; color: #fff; border-color: #d64545; }
.rc-section { border-top: 1px solid var(--line, #d8d4cc); padding-top: 12px; margin-top: 12px; }
.rc-row { display: grid; grid-template-columns: 2fr 1fr 1fr auto; gap: 8px; align-items: end; margin-bottom: 8px; }
.rc-row label, .rc-cop label { display: flex; flex-direction: column; font-size: 12px; gap: 2px; }
.rc-row input, .rc-cop input, .rc-cop select { min-height: 44px; font-size: 16px; }
.rc-row input.invalid { border-color: #d64545; outline: 2px solid #d64545; }
.rc-cop { display: grid; grid-template-columns: auto 1fr 1fr; gap: 10px; align-items: end; }
.rc-cop .dim { opacity: .45; }
.rc-hint { color: #b23b3b; font-size: 13px; min-height: 1em; }
.hold-box .hold-line { margin: 0 0 10px; opacity: .8; }
.hold-box label { display: flex; flex-direction: column; gap: 4px; margin-bottom: 10px; font-size: 13px; }
.hold-box input { min-height: 48px; font-size: 18px; }
.hold-covers { display: flex; gap: 8px; align-items: center; }
.hold-covers input { width: 90px; text-align: center; }
`;
