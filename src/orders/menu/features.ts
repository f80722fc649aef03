// The settings menu item's label from the shop's site links: both pages or neither, the menu
// only, or delivery only. DOM-free.
export const LABEL_BOTH = 'Menù e Delivery';
export const LABEL_MENU = 'Menù digitale (QR)';
export const LABEL_DELIVERY = 'Delivery';

export function menuItemLabel(links: { menu?: unknown; delivery?: unknown } | null | undefined): string {
  const menu = typeof links?.menu === 'string' && links.menu.trim() !== '';
  const delivery = typeof links?.delivery === 'string' && links.delivery.trim() !== '';
  if (menu && !delivery) return LABEL_MENU;
  if (delivery && !menu) return LABEL_DELIVERY;
  return LABEL_BOTH;
}
