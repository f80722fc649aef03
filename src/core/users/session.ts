// Who is working at the till: the shop's users, the current user, the remembered choice, the
// chooser's state and the PIN pad. DOM-free: the screen (ui.ts) draws from it.
import { runHooks } from '../hooks/registry';
import { canWith, userLabel, usableUsers, type SiteUser } from './perms';

declare module '../hooks/registry' {
  interface HookPoints {
    /** The current user changed, or the users list did (login, logout, a new list): screens drop what the user may no longer see. */
    curUserChanged: () => void;
  }
}
import { PinPad, type PinKey } from './pin-pad';
import { showToast } from '../frame';

/** Local storage key of the remembered user (`CurrentUserRef`). */
export const USER_STORAGE = 'vornaCassaUser';
/** Local storage key of the device's shop key, read once when the page starts. */
export const SHOP_KEY_STORAGE = 'vornaCassaShopKey';

export interface CurrentUserRef { key: string; id: string | number }

export interface UsersView {
  /** Redraws the chooser, the user display and the dimming of refused controls. */
  refresh(): void;
  toast(text: string): void;
  closeSettingsMenu(): void;
}

const nullView: UsersView = { refresh() {}, toast: showToast, closeSettingsMenu() {} };

function storage(): Storage | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

let cachedShopKey: string | null = null;
let shopKeySource: () => string = () => {
  if (cachedShopKey === null) {
    try { cachedShopKey = storage()?.getItem(SHOP_KEY_STORAGE) ?? ''; } catch { cachedShopKey = ''; }
  }
  return cachedShopKey;
};

/** Points the users code at the page's shop key (the start-up code owns it). */
export function useShopKey(source: () => string): void {
  shopKeySource = source;
}

export const currentShopKey = (): string => shopKeySource() || '';

function readRef(): CurrentUserRef | null {
  try {
    const raw = storage()?.getItem(USER_STORAGE);
    if (!raw) return null;
    const v = JSON.parse(raw) as Partial<CurrentUserRef> | null;
    if (!v || typeof v !== 'object' || (typeof v.id !== 'string' && typeof v.id !== 'number')) return null;
    return { key: typeof v.key === 'string' ? v.key : '', id: v.id };
  } catch {
    return null;
  }
}

function writeRef(ref: CurrentUserRef): void {
  try { storage()?.setItem(USER_STORAGE, JSON.stringify(ref)); } catch { /* the choice still holds for this page */ }
}

class UsersSession {
  users: SiteUser[] = [];
  current: SiteUser | null = null;
  chooserShown = false;
  cancelShown = false;
  view: UsersView = nullView;
  readonly pad = new PinPad(() => this.view.refresh());

  setShopUsers(list: unknown): void {
    // One call of the screens' hook for the whole change, a login it makes included.
    this.applying = true;
    try {
      this.applyUsers(list);
    } finally {
      this.applying = false;
      this.userChanged();
    }
  }

  private applying = false;

  /** Runs the screens' hook; one that fails does not stop the users code. */
  private userChanged(): void {
    if (this.applying) return;
    try { runHooks('curUserChanged'); } catch (e) { console.error('Cambio utente', e); }
  }

  private applyUsers(list: unknown): void {
    const wasCurrent = this.current !== null;
    this.users = usableUsers(list);
    if (!this.users.length) {
      this.current = null;
      this.hideChooser();
      return;
    }
    const ref = readRef();
    const remembered = ref && ref.key === currentShopKey() ? this.users.find((u) => u.id === ref.id) : undefined;
    if (remembered) {
      this.current = remembered;
      this.hideChooser();
      return;
    }
    this.current = null;
    this.view.refresh();
    const only = this.users.length === 1 ? this.users[0]! : null;
    if (only && !only.pinHash) {
      this.pick(only);
      return;
    }
    // A PIN being typed for nobody-current is not interrupted by a new snapshot.
    if (!this.chooserShown || wasCurrent) this.showChooser(false);
  }

  showChooser(withCancel: boolean): void {
    this.pad.close();
    this.chooserShown = true;
    this.cancelShown = withCancel;
    this.view.refresh();
  }

  hideChooser(): void {
    this.pad.close();
    this.chooserShown = false;
    this.cancelShown = false;
    this.view.refresh();
  }

  /** The header chip and the menu item "Utente: … — cambia". */
  openUserChooser(): void {
    this.view.closeSettingsMenu();
    if (this.users.length) this.showChooser(this.current !== null);
  }

  /** "Annulla": keeps the current user. */
  userCancel(): void {
    if (this.current) this.hideChooser();
  }

  /** A user's button in the chooser. */
  choose(user: SiteUser): void {
    if (!this.chooserShown || !this.users.includes(user)) return;
    if (user.pinHash) {
      this.pad.open(user);
      this.view.refresh();
    } else {
      this.pick(user);
    }
  }

  pinKey(k: PinKey): void {
    if (!this.pad.target) return;
    const ok = this.pad.key(k);
    if (ok) this.pick(ok);
    else this.view.refresh();
  }

  pinSubmit(): void {
    if (!this.pad.target) return;
    const ok = this.pad.submit();
    if (ok) this.pick(ok);
    else this.view.refresh();
  }

  pinBack(): void {
    this.pad.back();
    this.view.refresh();
  }

  private pick(user: SiteUser): void {
    this.current = user;
    writeRef({ key: currentShopKey(), id: user.id });
    this.hideChooser();
    this.view.toast(`Utente: ${userLabel(user)}`);
    this.userChanged();
  }

  can(key: string): boolean {
    return canWith(this.users, this.current, key);
  }

  /** Logged in: the shop has users and one is current. */
  loggedIn(): boolean {
    return this.users.length > 0 && this.current !== null;
  }
}

export const session = new UsersSession();

/** Takes the `users` of the shop's account record (anything but a list counts as none). */
export const setShopUsers = (list: unknown): void => session.setShopUsers(list);

/** Whether the current user may use a permission. */
export const can = (key: string): boolean => session.can(key);

/** The user working at the till, or null. */
export const curUser = (): SiteUser | null => session.current;

export function permDeny(): void {
  const who = session.current ? userLabel(session.current) : 'questo utente';
  session.view.toast(`Funzione non abilitata per ${who}`);
}

/** Test helper: no users, nobody current, a fresh pad. */
export function resetUsersSession(): void {
  session.users = [];
  session.current = null;
  session.chooserShown = false;
  session.cancelShown = false;
  session.pad.close();
  session.pad.fails = 0;
  session.pad.lock = 0;
  session.view = nullView;
  cachedShopKey = null;
}
