import { definePort } from '../port';

export type SettingValue = string | boolean;

/**
 * The device's persistent key-value store. Values written with `secret` are encrypted at rest
 * with a key the device keeps non-extractable; `load` hands them back decrypted.
 */
export interface SettingsStore {
  load(): Promise<Map<string, SettingValue>>;
  write(key: string, value: SettingValue, options?: { secret?: boolean }): Promise<void>;
  remove(key: string): Promise<void>;
}

export const settingsStorePort = definePort<SettingsStore>('settings store');
