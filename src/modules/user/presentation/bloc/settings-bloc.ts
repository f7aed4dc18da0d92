/*
 * Keeps the chosen theme mode and line name as state. The constructor registers the handlers,
 * queues the theme from the setting repository and starts an asynchronous read of the stored line;
 * both results come in as ordinary events, so start-up and later choices take the same path.
 */
import { Bloc } from '../../../../core/bloc';
import type { SettingRepository } from '../../../../core/repo/setting-repository';
import type { PreferencesPort } from '../../../../platform/preferences/preferences';
import { ChangeServerRoute, type SettingsEvent, ThemeModeChanged } from './settings-event';
import { SettingsState } from './settings-state';

/** The theme mode and the server line name that the menus mark as chosen. */
export class SettingsBloc extends Bloc<SettingsEvent, SettingsState> {
  constructor(
    private readonly settingRepository: SettingRepository,
    private readonly preferences: PreferencesPort,
  ) {
    super(new SettingsState());
    this.on(ThemeModeChanged, (event, emit) => emit(this.state.copyWith({ themeMode: event.themeMode })));
    this.on(ChangeServerRoute, async (event, emit) => {
      // Write first: if it fails, no state with the unsaved line is emitted.
      await this.preferences.setString('current_route', event.routeName);
      emit(this.state.copyWith({ currentRoute: event.routeName }));
    });
    void this.loadRoute();
    // Values other than 'dark', such as 'sepia', become light.
    this.add(new ThemeModeChanged(this.settingRepository.stringDefault('dark-mode', 'light') === 'dark' ? 'dark' : 'light'));
  }

  private async loadRoute(): Promise<void> {
    try {
      // On a first start the default is stored too, because it passes through ChangeServerRoute.
      const name = (await this.preferences.getString('current_route')) ?? '国际专线';
      this.add(new ChangeServerRoute(name));
    } catch (error) {
      this.addError(error);
    }
  }
}
