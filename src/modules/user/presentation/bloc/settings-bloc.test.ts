/*
 * Checks how the settings bloc starts up and how it takes a new line, against in-memory
 * preferences and a setting repository fed with fixed rows. A test builds the bloc, waits for it
 * to come to rest, then compares both the state and the stored preference.
 */
import { describe, expect, it } from 'vitest';
import { SettingDataProvider } from '../../../../core/repo/setting-data-provider';
import { SettingRepository } from '../../../../core/repo/setting-repository';
import { MemoryPreferences } from '../../../../platform/preferences/memory-preferences';
import type { Database } from '../../../../platform/sqlite/sqlite';
import { SettingsBloc } from './settings-bloc';
import { ChangeServerRoute } from './settings-event';

async function repoWith(rows: Array<{ key: string; value: string }>) {
  const provider = new SettingDataProvider({ query: async () => rows } as unknown as Database);
  await provider.loadSettings();
  return new SettingRepository(provider);
}

/**
 * The constructor reads the stored line asynchronously and then queues an event, so one settle
 * could end before that event exists; five rounds of a timer turn and a settle let it arrive and
 * finish.
 */
async function settled(bloc: SettingsBloc) {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await bloc.settle();
  }
}

describe('SettingsBloc', () => {
  it.each([
    ['a first start', null, [], '国际专线', 'light'],
    ['a stored line and dark mode', '东南亚专线', [{ key: 'dark-mode', value: 'dark' }], '东南亚专线', 'dark'],
    ['an unknown mode', '国际专线', [{ key: 'dark-mode', value: 'sepia' }], '国际专线', 'light'],
  ])('on %s reads the line and the theme and stores the line', async (_n, stored, rows, route, mode) => {
    const prefs = new MemoryPreferences();
    // Left unset, the key makes the bloc fall back to 国际专线 and write it back.
    if (stored) prefs.values.set('current_route', stored);
    const bloc = new SettingsBloc(await repoWith(rows), prefs);
    await settled(bloc);
    expect(bloc.state.currentRoute).toBe(route);
    expect(bloc.state.themeMode).toBe(mode);
    expect(prefs.values.get('current_route')).toBe(route);
  });

  it('stores a changed line before showing it', async () => {
    const prefs = new MemoryPreferences();
    const bloc = new SettingsBloc(await repoWith([]), prefs);
    await settled(bloc);
    bloc.add(new ChangeServerRoute('大中华专线'));
    await settled(bloc);
    expect(prefs.values.get('current_route')).toBe('大中华专线');
    expect(bloc.state.currentRoute).toBe('大中华专线');
  });
});
