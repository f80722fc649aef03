// The feature modules: their code blocks in running order, the modules they need, and the entry
// points that stay callable through stubs until the module has run.

export type ModuleName = 'fat' | 'mag' | 'menu' | 'dlv' | 'loy';

export interface ModuleSpec {
  /** Code blocks vnmod-<block>, in running order. */
  blocks: readonly string[];
  /** Blocks the module works without (the camera scanner of the warehouse): built or not, it is. */
  optional?: readonly string[];
  needs: readonly ModuleName[];
  entries: readonly string[];
}

const DLV_ENTRIES = [
  'dlvMetaSet', 'ensureDeliveryShop', 'dlvDisable', 'dlvDiag', 'startDeliveryListener', 'dlvEnsureAlive', 'dlvThumb',
  'dlvVarKey', 'dlvVarsAllHidden', 'publishDeliveryMenu', 'dlvIsPickup', 'dlvAddrTxt', 'dlvHead', 'dlvWrap',
  'dlvVarsHtml', 'dlvLinePr', 'dlvItems', 'dlvCustBlock', 'dlvPrepTicket', 'dlvRiderTicket', 'dlvFullSlots',
  'dlvPrepUpdate', 'dlvBadge', 'dlvListStart', 'openDeliveryOrders', 'dlvPickDay', 'dlvAskComplete',
  'dlvConfirmEscape', 'dlvCancelComplete', 'dlvShowCompleted', 'dlvComplete', 'dlvListRender', 'dlvToBanco',
  'dlvPrint', 'handleDeliveryOrder', 'dlvTarget', 'dlvAckSet', 'dlvPrinterObj', 'dlvPrinterLabel', 'dlvAutoStatus',
  'dlvAutoOpen', 'dlvOauRender', 'dlvAutoPersist', 'dlvAutoRestore', 'dlvOauApply', 'dlvOauSetOn', 'dlvOauSave',
  'dlvOauChange', 'dlvAutoPrint', 'dlvEarly', 'dlvTick', 'dlvPrepMins', 'dlvPrepAlerts', 'dlvShowAlert',
  'dlvRenderAlert', 'dlvAlertClose', 'dlvAlertAck', 'dlvAlertSnooze', 'dlvDelete',
] as const;

const LOY_ENTRIES = [
  'loyaltyReceiptLines', 'loyaltySave', 'loyaltyAdmin', 'loyaltyOpen', 'loyaltyTabSet', 'loyaltySetStep',
  'loyaltyRewardText', 'loyaltyRender', 'loyaltyNfc', 'loyaltyNfcFill', 'loyaltyViewCassa', 'loyaltySuggest',
  'loyaltyPick', 'loyaltyFind', 'loyaltyDetach', 'loyaltyApply', 'loyaltyAfterSale', 'loyaltyRuleUi',
  'loyaltyRulePick', 'loyaltyViewPremi', 'loyaltyRewardType', 'loyaltyAddReward', 'loyaltyDelReward',
  'loyaltyViewClienti', 'loyaltyFmtPhone', 'loyaltyWaNum', 'loyaltyEditOpen', 'loyaltyEditClose', 'loyaltyEditSave',
  'loyaltyPtsOpen', 'loyaltyPtsClose', 'loyaltyPtsQuick', 'loyaltyPtsPrev', 'loyaltyPtsApply', 'loyaltyNewOpen',
  'loyaltyNewClose', 'loyaltyNewType', 'loyaltyFilter', 'loyaltyGenCode', 'loyaltyAddCustomer', 'loyaltySetPoints',
  'loyaltyDelCustomer',
] as const;

export const MODULES: Readonly<Record<ModuleName, ModuleSpec>> = {
  fat: { blocks: ['fat'], needs: [], entries: ['openFatturaEffatta', 'openFattureList', 'invCloudSync'] },
  mag: { blocks: ['mgl', 'mag'], optional: ['mgl'], needs: [], entries: ['mgOpen', 'mgOnSale', 'mgLoadOpen'] },
  menu: { blocks: ['menu'], needs: [], entries: ['openDigitalMenu', 'dmPickTime', 'dmSaveClose'] },
  dlv: { blocks: ['dlv'], needs: ['menu'], entries: DLV_ENTRIES },
  loy: { blocks: ['loy'], needs: [], entries: LOY_ENTRIES },
};

/**
 * Results of stubs whose module is not available. These two are answers their callers use at
 * once (receipt lines, the pickup test); every other entry point gives nothing.
 */
export const STUB_DEFAULTS: Readonly<Record<string, () => unknown>> = {
  loyaltyReceiptLines: () => [],
  dlvIsPickup: () => false,
};

export const isModuleName = (n: unknown): n is ModuleName =>
  typeof n === 'string' && Object.prototype.hasOwnProperty.call(MODULES, n);
