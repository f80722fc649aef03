// The paid dialog's look; it sits above the sale screen on the frame's modal overlay.
export const PAID_CSS = `
#paid-modal { z-index: 1400; }
.paid-box { width: min(380px, 100%); padding: 28px 24px 22px; border-radius: var(--radius, 16px);
  background: var(--surface, #fff); color: var(--ink, #262927); box-shadow: var(--shadow, 0 12px 40px rgba(0,0,0,.3));
  text-align: center; animation: paid-in .18s ease-out; }
.paid-check { width: 84px; height: 84px; margin: 0 auto 10px; border-radius: 50%; display: flex; align-items: center;
  justify-content: center; font-size: 52px; font-weight: 800; color: #fff; background: var(--success, #2e7d4f); }
.paid-title { margin: 0 0 8px; font-size: 22px; }
.paid-amount { font-size: 40px; font-weight: 800; letter-spacing: .5px; margin: 4px 0; }
.paid-method { font-size: 17px; opacity: .8; }
.paid-change { margin-top: 10px; font-size: 24px; font-weight: 700; color: var(--success, #2e7d4f); }
.paid-ok { margin-top: 18px; min-width: 140px; min-height: 52px; border: 0; border-radius: 12px; font-size: 18px;
  font-weight: 700; color: #fff; background: var(--accent, #C5A059); cursor: pointer; touch-action: manipulation; }
@keyframes paid-in { from { opacity: 0; transform: scale(.96); } to { opacity: 1; transform: none; } }
`;
