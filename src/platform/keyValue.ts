import AsyncStorage from '@react-native-async-storage/async-storage';

/** The persistent key-value store: text values under text keys. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

const asyncStorageStore: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

let current: KeyValueStore = asyncStorageStore;

export function keyValueStore(): KeyValueStore {
  return current;
}

/** Tests swap in a store of their own; `null` restores the device's store. */
export function setKeyValueStore(store: KeyValueStore | null): void {
  current = store ?? asyncStorageStore;
}
