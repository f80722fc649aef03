/**
 * The sale screen's items that are rebuilt many times a second (product cards, table cards,
 * department tabs, room buttons, cart rows, sub-department chips). They hold no select and no
 * field, so the page's watchers of added elements skip them without looking inside.
 */
export const FREQUENTLY_REBUILT = '.product-card, .table-card, .tab-btn, .room-btn, .cart-item-wrap, .cart-item, .sub-btn';
