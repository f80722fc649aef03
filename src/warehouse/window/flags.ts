// Who holds the warehouse window's Escape: the load screen or the camera scanner open over it
// (then Escape and the listener's repaints leave the window alone), and the Escape action that an
// open article editor registers for its dialog.
let mglOpen = false;
let mgEsc: (() => void) | null = null;

export const isMglOpen = (): boolean => mglOpen;
export function setMglOpen(on: boolean): void { mglOpen = on; }

export const mgEscAction = (): (() => void) | null => mgEsc;
export function setMgEsc(fn: (() => void) | null): void { mgEsc = fn; }
