// Gift lines on the till page.
import { installGifts } from './index';

installGifts(() => document.querySelector<HTMLElement>('[data-slot="bottom.omaggio"]'));
