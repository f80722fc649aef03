// Parked bills on the till page: the operations, the badge's refresh, and "Parcheggio" drawn into its bottom-bar slot.
import { fillSlot } from '../../core/frame/slots';
import { drawParkButton, installParkedBills } from './index';

installParkedBills();
fillSlot('bottom.parcheggio', 'sale/parked', drawParkButton);
