// The dough choice on the till page.
import { startDoughPage } from './index';

startDoughPage();
