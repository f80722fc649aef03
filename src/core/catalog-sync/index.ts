// The remote catalog listener and the catalog signatures.
export * from './signature';
export * from './listener';
