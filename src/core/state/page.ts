// The shared state on the till page: the settings it keeps for screens not built yet.
import { installKeptSettings } from './kept-settings';

installKeptSettings();
