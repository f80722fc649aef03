// Fiscal sale commands and their issue on the active RT printer.
export * from './commands';
export * from './issue';
