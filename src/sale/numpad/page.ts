// The numpad's fields in the "Aspetto e layout" dialog, drawn into the dialog's slot.
import { render } from 'lit-html';
import { fillSlot } from '../../core/frame/slots';
import { numpadSettingsTemplate } from './view';

fillSlot('grafica.numpad', 'sale/numpad', (host) => render(numpadSettingsTemplate(), host));
