// Extension points of the page and the neighbour operations with their defaults.
import './neighbours';

export * from './registry';
export type { HardwareProfile, RawPrinter, ShopProfileCopy, TicketLineRef } from './neighbours';
