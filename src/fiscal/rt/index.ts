// RT fiscal printers: settings, profiles, text helpers, framing and the printer list.
export * from './config';
export * from './text';
export * from './profiles';
export * from './frame';
export * from './printers';
