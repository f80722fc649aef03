// The barcode reader on the till page.
import { installBarcode } from './index';

installBarcode();
