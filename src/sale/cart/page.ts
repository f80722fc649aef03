// The bill's operations on the till page: cart, numpad, discount dialog and product choice.
import { installBill } from './index';

installBill();
