export type ThemeMode = 'light' | 'dark';

export class SettingsState {
  constructor(
    readonly themeMode: ThemeMode = 'light',
    readonly routeName: string = '线路1',
  ) {}

  copyWith({ themeMode, routeName }: { themeMode?: ThemeMode; routeName?: string }): SettingsState {
    return new SettingsState(themeMode ?? this.themeMode, routeName ?? this.routeName);
  }
}
