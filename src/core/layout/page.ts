// The layout jobs on the till page, once the sale screen is drawn.
import { installLayout } from './index';

installLayout();
