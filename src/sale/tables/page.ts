// The tables on the till page.
import { startTablesPage } from './index';

startTablesPage();
