import type { SettingChangeListener, SettingDataProvider } from './setting-data-provider';

/** The settings facade that pages and state machines use. */
export class SettingRepository {
  constructor(readonly provider: SettingDataProvider) {}

  stringDefault(key: string, defaultValue: string): string {
    return this.provider.getDefault(key, defaultValue);
  }

  async set(key: string, value: string): Promise<void> {
    await this.provider.set(key, value);
  }

  /** Called after each successful `set`; returns the function that removes the listener. */
  addChangeListener(listener: SettingChangeListener): () => void {
    return this.provider.addChangeListener(listener);
  }
}
