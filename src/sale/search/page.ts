// Product search on the till page.
import { render } from 'lit-html';
import { installProductSearch, searchButtonTemplate } from './index';

installProductSearch();
const host = document.querySelector<HTMLElement>('[data-slot="header.search"]');
if (host) render(searchButtonTemplate(), host);
