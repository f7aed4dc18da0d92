import type { Session } from '@supabase/supabase-js';
import type { AppLifecycleState } from '../../platform/lifecycle/app-lifecycle';
import { errorTextWithCode } from '../utils/error-text';
import type { ManagerServices } from './manager-services';
import type { SessionManager } from './session-manager';

/** Refreshes this device's session row on resume; signs the chat out and ends the row on detach. */
export class LifecycleManager {
  private readonly removeObserver: () => void;
  private readonly stopSessionWatch: () => void;
  // Known ahead, so that the detach request leaves before the page is gone.
  private session: Session | null = null;
  private deviceId: string | undefined;

  constructor(
    private readonly sessionManager: SessionManager,
    private readonly services: ManagerServices,
  ) {
    this.removeObserver = services.lifecycle.addObserver((state) => this.didChangeAppLifecycleState(state));
    const { data } = services.client.auth.onAuthStateChange((_event, session) => {
      this.session = session;
    });
    this.stopSessionWatch = () => data.subscription.unsubscribe();
    services.deviceId().then(
      (id) => (this.deviceId = id),
      () => {},
    );
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        this.services.print('应用生命周期: 恢复到前台');
        void this.sessionManager.updateSessionActiveTime();
        break;
      case 'inactive':
        this.services.print('应用生命周期: 非活跃');
        break;
      case 'paused':
        this.services.print('应用生命周期: 后台');
        break;
      case 'hidden':
        break;
      case 'detached':
        this.services.print('应用生命周期: 销毁');
        void this.cleanupResources();
        break;
    }
  }

  /** Each step is awaited, so "资源清理完成" means done; the row update reports its own failure. */
  async cleanupResources(): Promise<void> {
    const { print } = this.services;
    try {
      await this.services.chat.handleAuthStateChange(false);
      await this.markDeviceInactive();
      print('资源清理完成');
    } catch (error) {
      print(`资源清理过程中发生错误: ${errorTextWithCode(error)}`);
    }
  }

  /** The page may be going away: the request is sent to outlive it. */
  private async markDeviceInactive(): Promise<void> {
    try {
      const session = this.session ?? (await this.services.client.auth.getSession()).data.session;
      if (!session) return;
      const deviceId = this.deviceId ?? (await this.services.deviceId());
      await this.services.detachedUpdate({
        userId: session.user.id,
        deviceId,
        accessToken: session.access_token,
        values: { is_active: false },
      });
      this.services.print('当前设备的用户会话已标记为非活跃');
    } catch (error) {
      this.services.print(`更新会话状态失败: ${errorTextWithCode(error)}`);
    }
  }

  dispose(): void {
    this.removeObserver();
    this.stopSessionWatch();
  }
}
