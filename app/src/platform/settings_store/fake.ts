import type { SettingsStore, SettingValue } from './index';

/** Keeps the saved state in memory; `saved` is what a restart would load, `secretKeys` what was encrypted. */
export class FakeSettingsStore implements SettingsStore {
  readonly saved = new Map<string, SettingValue>();
  readonly secretKeys = new Set<string>();

  async load() {
    return new Map(this.saved);
  }
  async write(key: string, value: SettingValue, options?: { secret?: boolean }) {
    this.saved.set(key, value);
    if (options?.secret) this.secretKeys.add(key);
    else this.secretKeys.delete(key);
  }
  async remove(key: string) {
    this.saved.delete(key);
    this.secretKeys.delete(key);
  }
}
