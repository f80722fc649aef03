// The bill's operations on the till page: cart, numpad, discount dialog and product choice, and
// the add-ons group of the "Aspetto e layout" dialog.
import { render } from 'lit-html';
import { fillSlot } from '../../core/frame/slots';
import { variantModeSettingsTemplate } from '../choice/ops';
import { installBill } from './index';

installBill();
fillSlot('grafica.variants', 'sale/choice', (host) => render(variantModeSettingsTemplate(), host));
