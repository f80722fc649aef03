// Gift lines on the till page: the operations, and "Omaggio" drawn into its bottom-bar slot.
import { fillSlot } from '../../core/frame/slots';
import { drawGiftButton, installGifts } from './index';

installGifts();
fillSlot('bottom.omaggio', 'sale/gifts', drawGiftButton);
