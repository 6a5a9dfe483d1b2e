// The storage core's door: the device store and its key registry with the safe reads,
// the large side (IndexedDB) and its pages, the vault and its routing. Tests take its
// seams (the setters that swap a store, the large side's hooks) from ./testing.
//
// The order inside, each file importing only those before it (no loop; a lint rule checks):
//   sealedKeys, tieredTypes, largeKeys, pagedList, recordMerge   (leaves: keys, shapes, pages)
//   deviceStore            the device store as every module sees it, routed
//   safeStore              the key registry, safe reads and set-aside copies
//   bootErrorRecord        the last failure kept on the device
//   largeIdb → pagedState, largeHooks → largeSide → largeWrites → largeRemote → largeStore
//                          the large side (openTieredStore)
//   vaultCrypto → vaultState → vaultChains → vaultKeys, vaultValues → vaultLoad → vault
//   recordStore            one value kept as keyed records on the pages (sealed by the vault)
//   storedLists            lists read straight from the database, given the key (the push worker)
//   deviceStoreOpen        opens the large side and routes the vault (loads both lazily)
// Below all of it, only the lib's adapters (key-value shape, IndexedDB, channel, locks,
// events, crypto): the registry and the vault raise app events, and the large side its
// storage notices, through the lib's events, which import nothing of the store.
export { isEncryptedKey } from './sealedKeys';
export {
  DEVICE_STORE_FULL_TEXT,
  deviceRefusalText,
  deviceStoreCommitted,
  deviceStoreHasRoom,
  flushDeviceStore,
  getDeviceStore,
  getRawDeviceStore,
  getTieredDeviceStore,
  readDeviceText,
  removeDeviceKey,
  STORAGE_BLOCKED_CAUSE,
  STORAGE_BLOCKED_TEXT,
  writeDeviceJson,
  writeDeviceText,
} from './deviceStore';
export {
  healStoredValuesAtBoot,
  listRegisteredKeysPresent,
  parseStoredJson,
  QUARANTINE_MARK,
  quarantineStoredValue,
  readStoredJson,
  storedKeyedMap,
  VALUE_SET_ASIDE_EVENT,
  wipeRegisteredKeys,
} from './safeStore';
export { clearBootErrorRecord, mergeHealedKeysIntoBootRecord, readBootErrorRecord, saveBootErrorRecord } from './bootErrorRecord';
export { deepFreeze, freezeFreshRecord, freezeListOf } from './pagedList';
export { isPagedListKey } from './largeKeys';
export { type TieredStore } from './tieredTypes';
export { setStoredListCap, setStoredRecordResolver } from './largeHooks';
export {
  decryptEnvelope,
  deriveVaultDataKey,
  ensureEncSalt,
  hasPlatformCrypto,
  isVaultEnvelope,
  type VaultEnvelope,
} from './vaultCrypto';
export {
  clearVaultCache,
  clearVaultDataKey,
  getVaultDataKey,
  getVaultKeyId,
  hasVaultDataKey,
  setVaultAuditor,
  setVaultDataKey,
  setVaultKeyOwners,
} from './vaultState';
export { flushVaultWrites, isQuotaError, vaultRawStore, type VaultWriteErrorCode } from './vaultChains';
export {
  forgetWrappedDataKey,
  openDeviceSecret,
  persistWrappedDataKey,
  restoreWrappedDataKey,
  sealDeviceSecret,
  wrappedDataKeyOwner,
} from './vaultKeys';
export { encDrop, encRead, encReadNoCopy, encValueBlocked, encWrite, encWriteNoCopy, type VaultWriteResult } from './vaultValues';
export { loadVaultCollections, reencryptVault, VAULT_LOADED_EVENT } from './vaultLoad';
export { onStoredMoves, storedMovesNow, type StoredMove } from './moveProgress';
export { keyedRecordStore, ownRecord, type RecordWriteResult, type StoredRecords } from './recordStore';
export { readStoredListTexts } from './storedLists';
export { openDeviceStoreOnDemand, whenDeviceStoreOpen } from './deviceStoreOpen';
