// Ticket text and the kitchen ticket layout.
export * from './escpos';
export * from './text';
export * from './money';
export * from './half';
export * from './layout';
export { vnCols } from '../style/model';
