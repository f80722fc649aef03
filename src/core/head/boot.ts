// Imported first by the page entry, so the adaptations are in place before any other module runs.
import { installHead } from './index';

installHead();
