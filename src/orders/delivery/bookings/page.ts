// The bookings on the page: the strip drawn into the slot above the tables map, and the prompt
// `vn-ask`, an overlay above everything.
import { render } from 'lit-html';
import { ensureHost } from '../../../core/frame';
import { setBookingStrip } from '../page';
import { askHtml, stripHtml, type AskActions, type StripActions } from './template';
import type { BookingsView } from './bookings';
import './bookings.css';

export const ASK_ID = 'vn-ask';

export function bookingsPageView(strip: StripActions, ask: AskActions): BookingsView {
  const host = () => ensureHost(ASK_ID, { className: 'modal-overlay vn-ask-overlay', attrs: { role: 'presentation' } });
  return {
    strip(v) { setBookingStrip((h) => render(stripHtml(v, strip), h)); },
    ask(v) {
      const el = host();
      render(askHtml(v, ask), el);
      el.classList.add('active');
    },
    askClose() { document.getElementById(ASK_ID)?.classList.remove('active'); },
  };
}
