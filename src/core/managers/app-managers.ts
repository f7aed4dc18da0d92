import { AuthManager } from './auth-manager';
import { LifecycleManager } from './lifecycle-manager';
import { defaultManagerServices, type ManagerContext } from './manager-services';
import { SessionManager } from './session-manager';

export type { ManagerContext } from './manager-services';

/** The session, auth-change and lifecycle managers, started after the root's first frame. */
export interface AppManagersApi {
  initialize(context: ManagerContext): void;
  dispose(): void;
}

/** Owns the three managers and starts and stops them together. */
export class AppManagers implements AppManagersApi {
  private static _instance: AppManagers | undefined;
  private started = false;
  sessionManager: SessionManager | undefined;
  authManager: AuthManager | undefined;
  lifecycleManager: LifecycleManager | undefined;

  static get instance(): AppManagers {
    AppManagers._instance ??= new AppManagers();
    return AppManagers._instance;
  }

  get isStarted(): boolean {
    return this.started;
  }

  initialize(context: ManagerContext): void {
    if (this.started) return;
    const services = defaultManagerServices(context.services);
    this.sessionManager = new SessionManager(() => context.authBloc, services);
    this.authManager = new AuthManager(context.authBloc, this.sessionManager, services);
    this.lifecycleManager = new LifecycleManager(this.sessionManager, services);
    this.started = true;
  }

  dispose(): void {
    if (!this.started) return;
    this.lifecycleManager?.dispose();
    this.authManager?.dispose();
    this.sessionManager?.dispose();
    this.started = false;
  }
}
