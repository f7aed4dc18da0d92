import type { AuthBloc } from '../../modules/auth/presentation/bloc/auth-bloc';

/** What the root gives the managers: the app-wide objects they read. */
export interface ManagerContext {
  readonly authBloc: AuthBloc;
}

/** The session, auth-change and lifecycle managers, started after the root's first frame. */
export interface AppManagersApi {
  initialize(context: ManagerContext): void;
  dispose(): void;
}

/** Minimal managers: record start and stop only. */
export class AppManagers implements AppManagersApi {
  private static _instance: AppManagers | undefined;
  private started = false;

  static get instance(): AppManagers {
    AppManagers._instance ??= new AppManagers();
    return AppManagers._instance;
  }

  get isStarted(): boolean {
    return this.started;
  }

  initialize(_context: ManagerContext): void {
    if (this.started) return;
    this.started = true;
    console.log('AppManagers: 已启动');
  }

  dispose(): void {
    if (!this.started) return;
    this.started = false;
    console.log('AppManagers: 已停止');
  }
}
