// Product search on the till page: the operations and the header's search button.
import { render } from 'lit-html';
import { fillSlot } from '../../core/frame/slots';
import { installProductSearch, searchButtonTemplate } from './index';

installProductSearch();
fillSlot('header.search', 'sale/search', (host) => render(searchButtonTemplate(), host));
