// The page's one module loader. A module's owner registers its chunk from its page file:
//   registerModuleBlock('dlv', () => import('./vnmod-dlv'));
import { showToast } from '../frame/toast';
import { ModuleLoader, type BlockImporter } from './loader';

export const vnMods = new ModuleLoader({ toast: (m) => showToast(m) });

export function registerModuleBlock(block: string, importer: BlockImporter, opts: { placeholder?: boolean } = {}): void {
  vnMods.registerBlock(block, importer, opts);
}
