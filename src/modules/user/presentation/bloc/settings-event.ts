/*
 * Carries the two settings changes, theme mode and line name, to the bloc's handlers.
 */
import type { ThemeMode } from './settings-state';

export abstract class SettingsEvent {}

export class ThemeModeChanged extends SettingsEvent {
  constructor(readonly themeMode: ThemeMode) { super(); }
}

export class ChangeServerRoute extends SettingsEvent {
  constructor(readonly routeName: string) { super(); }
}
