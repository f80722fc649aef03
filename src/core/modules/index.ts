// The feature module loader.
export { ModuleLoader, type BlockImporter, type ModuleChunk, type LoaderOptions } from './loader';
export { MODULES, STUB_DEFAULTS, isModuleName, type ModuleName, type ModuleSpec } from './table';
export { vnMods, registerModuleBlock } from './instance';
