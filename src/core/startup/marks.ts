// User Timing marks of the start-up, for diagnostics and `npm run bench`: the first reveal call
// (the end of the page's own start-up work) and the till shown after the boot animation.
export const REVEAL_CALL_MARK = 'vn-reveal-call';
export const REVEALED_MARK = 'vn-revealed';
