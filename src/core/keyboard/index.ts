// The on-screen keyboard on the page: `__vkb` (prepare, enable, state) for the dialogs that focus a
// field themselves and for the support console.
import { installKeyboard, type Vkb } from './keyboard';

export * from './engine';
export { VKB_SWITCH_KEY, type Vkb, type VkbState } from './keyboard';

declare global {
  interface Window { __vkb?: Vkb }
}

let installed = false;

export function installOnScreenKeyboard(win: Window & typeof globalThis = window): void {
  if (installed || win.__vkb) return;
  installed = true;
  const vkb = installKeyboard(win);
  if (vkb) win.__vkb = vkb;
}
