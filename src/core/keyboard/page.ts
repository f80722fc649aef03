// Imported by the page entry: the keyboard takes the fields of every screen, now and drawn later.
import { installOnScreenKeyboard } from './index';

installOnScreenKeyboard();
