// The measuring aid on the till page, also reachable from the developer console as `__diagOpen()`.
import { op } from '../hooks/registry';
import { installDiag } from './index';

installDiag();
Object.assign(window, { __diagOpen: () => op.__diagOpen() });
