// The shop's account record as it arrives from the management panel (the live watcher and the
// pull), and its local copy read from the device. The hardware block is laid over local settings,
// so its fields stay optional; only what the merge matches on (address, port, ids) is always there.
import {
  always, bool, id, intake, list, listOrDrop, map, must, numLike, numOrText, orNull, plainObj, record, str, text,
  type Intake, type Obj,
} from './shape';
import { comandeDevice, fiscalPrinterFields, posConfig, cashChangerConfig } from './blobs';

const port = numOrText();

export const siteUser = record({
  id: must(id),
  name: text(),
  phone: text(),
  role: text(),
  pinHash: text(),
  perms: map(bool()),
  active: bool(),
});

// Each part of the block replaces or overlays a setting: one of the wrong kind is left out.
export const hardwareProfile = record({
  fiscalPrinters: listOrDrop(record({
    ...fiscalPrinterFields,
    ip: always(text(), () => ''),
    port: always(port, () => 9100),
  })),
  kitchenPrinters: listOrDrop(record({
    id: must(id),
    name: always(text(), () => ''),
    ip: always(text(), () => ''),
    port: always(port, () => 9100),
    depts: list(id),
    preconto: bool(),
    preHeader: list(text()),
    preFooter: text(),
    cols: numLike(),
  })),
  comandeDevices: listOrDrop(comandeDevice),
  printComandeFromCassa: bool(),
  cashChanger: cashChangerConfig,
  pos: posConfig,
});

const profileFields = {
  customer: text(),
  logo: text(),
  users: list(siteUser),
  hardware: orNull(hardwareProfile),
  siteMenu: text(),
  siteDelivery: text(),
  effatta: plainObj,
  notice: plainObj,
  swVersion: text(),
  layout: str(),
  printStyle: plainObj,
  statsPassword: plainObj,
};

export const shopRecord = record(profileFields);
/** The local copy carries the shop key it belongs to. */
export const shopCopy = record({ ...profileFields, key: str() });

/** The account record `licenses/<shopKey>` in well-formed form, or a refusal. */
export function normalizeShopRecord(raw: unknown): Intake<Obj> {
  return intake(raw, shopRecord);
}

/** The device's local copy of the account record in well-formed form, or a refusal. */
export function normalizeShopCopy(raw: unknown): Intake<Obj> {
  return intake(raw, shopCopy);
}
