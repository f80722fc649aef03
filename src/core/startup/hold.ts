// Imported first by the page entry: from here on, the work the page does not need while it is
// being built waits until it is.
import { holdUntilBuilt } from './built';

holdUntilBuilt();
