import type { Session } from '@supabase/supabase-js';
import type { AppLifecycleState } from '../../platform/lifecycle/app-lifecycle';
import { DateTime } from '../utils/date-time';
import { errorTextWithCode } from '../utils/error-text';
import type { ManagerServices } from './manager-services';
import type { SessionManager } from './session-manager';

/** The reload note: when the page went, and whose session it knew of (none when it had not heard of it yet). */
function readReloadNote(note: string | null): { userId?: string; hiddenAt: string } | null {
  if (!note) return null;
  try {
    const parsed = JSON.parse(note) as { userId?: unknown; hiddenAt?: unknown };
    if (typeof parsed.hiddenAt !== 'string') return null;
    return typeof parsed.userId === 'string' ? { userId: parsed.userId, hiddenAt: parsed.hiddenAt } : { hiddenAt: parsed.hiddenAt };
  } catch {
    return null;
  }
}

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
    const reload = readReloadNote(services.lifecycle.takeReloadNote());
    if (reload) void sessionManager.restoreAfterReload(reload.userId, reload.hiddenAt);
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

  /**
   * Both steps start at once, in order, so that the row update leaves while the page is still there; each
   * is awaited before "资源清理完成". The row update reports its own failure.
   */
  async cleanupResources(): Promise<void> {
    const { print } = this.services;
    try {
      const chatSignedOut = this.services.chat.handleAuthStateChange(false);
      const rowEnded = this.markDeviceInactive();
      await chatSignedOut;
      await rowEnded;
      print('资源清理完成');
    } catch (error) {
      print(`资源清理过程中发生错误: ${errorTextWithCode(error)}`);
    }
  }

  /**
   * The page is going away: the request is sent at once (with what is known ahead) to outlive it. It ends an
   * active row, marking "last_active" with this moment, unless something refreshed the row after it (a quick
   * reload of the page may have); the note left for a reload lets it make the row active again.
   */
  private markDeviceInactive(): Promise<void> {
    const hiddenAt = DateTime.now().toLocalIsoString();
    const send = async (session: Session, deviceId: string) => {
      this.services.lifecycle.leaveReloadNote(JSON.stringify({ userId: session.user.id, hiddenAt }));
      await this.services.detachedUpdate({
        userId: session.user.id,
        deviceId,
        accessToken: session.access_token,
        values: { is_active: false, last_active: hiddenAt },
        notRefreshedAfter: hiddenAt,
      });
      this.services.print('当前设备的用户会话已标记为非活跃');
    };
    const sent = async () => {
      // The page may be gone before the session is read (a reload right after the page started): the note for the
      // reload is left at once, for the user signed in then.
      this.services.lifecycle.leaveReloadNote(JSON.stringify({ hiddenAt }));
      const session = this.session ?? (await this.services.client.auth.getSession()).data.session;
      if (!session) return;
      await send(session, this.deviceId ?? (await this.services.deviceId()));
    };
    const session = this.session;
    const deviceId = this.deviceId;
    return (session && deviceId ? send(session, deviceId) : sent()).catch((error: unknown) =>
      this.services.print(`更新会话状态失败: ${errorTextWithCode(error)}`),
    );
  }

  dispose(): void {
    this.removeObserver();
    this.stopSessionWatch();
  }
}
