/**
 * Holds the theme mode and line name immutably; copyWith keeps a field when its argument is null
 * or undefined.
 */
export type ThemeMode = 'light' | 'dark';

export class SettingsState {
  constructor(
    readonly themeMode: ThemeMode = 'light',
    readonly currentRoute: string = '线路1',
  ) {}

  copyWith({ themeMode, currentRoute }: { themeMode?: ThemeMode; currentRoute?: string }): SettingsState {
    return new SettingsState(themeMode ?? this.themeMode, currentRoute ?? this.currentRoute);
  }
}
