// Parked bills on the till page.
import { installParkedBills } from './index';

installParkedBills(() => document.querySelector<HTMLElement>('[data-slot="bottom.parcheggio"]'));
