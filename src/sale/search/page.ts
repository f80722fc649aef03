// Product search on the till page: the operations, the header's search button and the bottom bar's "Cerca".
import { render } from 'lit-html';
import { fillSlot } from '../../core/frame/slots';
import { installProductSearch, searchBarButtonTemplate, searchButtonTemplate } from './index';

installProductSearch();
fillSlot('header.search', 'sale/search', (host) => render(searchButtonTemplate(), host));
fillSlot('bottom.search', 'sale/search', (host) => render(searchBarButtonTemplate(), host));
