// Stand-in chunk for the e-invoice module until that module is built: it defines no entry point,
// so the loader's stubs stay in place and give their default results.
export function install(): void {
  /* nothing to provide yet */
}
