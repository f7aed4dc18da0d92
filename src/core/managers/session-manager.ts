import type { RealtimeChannel, Session, AuthChangeEvent } from '@supabase/supabase-js';
import { LogoutEvent, type AuthBloc } from '../../modules/auth';
import { DateTime } from '../utils/date-time';
import { errorTextWithCode } from '../utils/error-text';
import type { TabChannelPort } from '../../platform/tabs/tab-channel';
import type { ManagerServices } from './manager-services';
import { newestRow, sameTime, type SessionRow, SessionRows, sessionTable } from './session-rows';

const monitorTopic = 'public:app_user_sessions';
const cleanupIntervalMs = 60 * 60 * 1000;
const ownUpdateWindowMs = 5000;
/** A re-read after the window waits this much beyond its end. */
const recheckMarginMs = 100;
const expiryMs = 24 * 60 * 60 * 1000;
/** A tab that announced an update and never its end (its page went) stops counting after this. */
const peerUpdateLimitMs = 60 * 1000;
const noticeChannel = 'quorvane-session-rows';
export const signedInElsewhereText = '您的账号已在其他设备登录';

/**
 * What a tab tells the browser's other tabs: its writes to this device's rows, and a take-over it saw (the other
 * tabs may be signed out by its sign-out before their own change notice reaches them).
 */
interface RowNotice {
  type: 'updating' | 'updated' | 'taken-over';
  from: string;
}

/** Keeps one active session row per user, and signs this device out when another device takes over. */
export class SessionManager {
  private cleanupTimer: ReturnType<typeof setInterval> | undefined;
  private channel: RealtimeChannel | undefined;
  /** Settles when the current channel's join has been answered (or failed). */
  private channelSettled: Promise<void> = Promise.resolve();
  private isUpdating = false;
  private lastSessionUpdate: number;
  private monitorQueue: Promise<void> = Promise.resolve();
  private disposed = false;
  /** This device's rows are written by every tab of the browser; each tells the others. */
  private readonly notices: TabChannelPort<RowNotice>;
  private readonly noticeId = crypto.randomUUID();
  private readonly peersUpdating = new Map<string, number>();
  private lastPeerUpdate = -Infinity;
  private restoring: Promise<void> = Promise.resolve();
  private readonly rows = new SessionRows(() => this.services.client);
  /** A notice of this device's row going inactive came inside the update window: the row is read again after it. */
  private recheckTimer: ReturnType<typeof setTimeout> | undefined;
  /** Signed out by a take-over and not signed in since: the notice is shown once. */
  private takenOver = false;

  constructor(
    private readonly getAuthBloc: () => AuthBloc,
    private readonly services: ManagerServices,
  ) {
    this.lastSessionUpdate = services.now() - 5 * 60 * 1000;
    this.notices = services.tabChannels<RowNotice>(noticeChannel);
    this.notices.listen((notice) => this.onNotice(notice));
    void this.cleanExpiredSessions();
    this.startPeriodicCleanup();
    void this.setupSessionMonitor();
  }

  private get client() {
    return this.services.client;
  }

  private print(line: string): void {
    this.services.print(line);
  }

  private async signedInUserId(): Promise<string | undefined> {
    const { data } = await this.client.auth.getSession();
    return data.session?.user.id;
  }

  handleAuthStateChange(event: AuthChangeEvent, session: Session | null): void {
    if (event !== 'SIGNED_IN' || !session) return;
    void this.updateUserSession(session.user.id);
    void this.cleanExpiredSessions();
  }

  /** This tab is signed in (again): a later take-over signs it out with the notice. */
  noteSignedIn(): void {
    this.takenOver = false;
  }

  async updateUserSession(userId: string): Promise<void> {
    this.beginOwnUpdate();
    try {
      const deviceId = await this.services.deviceId();
      const deviceName = await this.services.deviceName();
      await this.rows.deactivateAll(userId);
      const rows = await this.rows.ofDevice(userId, deviceId);
      const now = DateTime.now().toLocalIsoString();
      if (rows.length > 0) {
        const newest = newestRow(rows);
        await this.rows.activate(newest.id, now);
        if (rows.length > 1) await this.rows.deleteOthersOfDevice(userId, deviceId, newest.id);
      } else {
        await this.rows.insertActive({ userId, deviceId, deviceName, lastActive: now });
      }
      this.lastSessionUpdate = this.services.now();
      void this.setupSessionMonitor();
      this.endOwnUpdate();
    } catch (error) {
      this.endOwnUpdate();
      this.print(`更新会话记录失败: ${errorTextWithCode(error)}`);
    }
  }

  /**
   * A reload of the app's last tab: the page that went ended the row as it went, marking "last_active" with
   * the moment `hiddenAt`. The row becomes active again as it was, touching no other device's row: a reload
   * is neither a sign-in nor a take-over. A row that already was inactive before (taken over, or left by a
   * closed browser) stays so. A row still active (the ending request has not arrived yet, or the page went before
   * it knew its session and sent none) gets a fresh "last_active", which that request no longer matches. `userId`
   * is the user whose session the page that went knew of, if it knew of one.
   */
  restoreAfterReload(userId: string | undefined, hiddenAt: string): Promise<void> {
    const run = (async () => {
      this.beginOwnUpdate();
      try {
        const signedIn = await this.signedInUserId();
        if (!signedIn || (userId !== undefined && signedIn !== userId)) return;
        const deviceId = await this.services.deviceId();
        const rows = await this.rows.ofDevice(signedIn, deviceId);
        if (rows.length === 0) return;
        const newest = newestRow(rows);
        const endedByReload = sameTime(newest.last_active, hiddenAt);
        if (!newest.is_active && !endedByReload) return;
        this.print('页面已重新加载，恢复当前设备的会话');
        await this.rows.activate(newest.id, DateTime.now().toLocalIsoString());
        if (rows.length > 1) await this.rows.deleteOthersOfDevice(signedIn, deviceId, newest.id);
        this.lastSessionUpdate = this.services.now();
      } catch (error) {
        this.print(`恢复会话记录失败: ${errorTextWithCode(error)}`);
      } finally {
        this.endOwnUpdate();
      }
    })();
    this.restoring = run;
    return run;
  }

  private beginOwnUpdate(): void {
    this.isUpdating = true;
    this.notices.post({ type: 'updating', from: this.noticeId });
  }

  private endOwnUpdate(): void {
    this.isUpdating = false;
    this.notices.post({ type: 'updated', from: this.noticeId });
  }

  private onNotice(notice: RowNotice): void {
    if (notice.type === 'taken-over') {
      this.actOnTakeOver();
      return;
    }
    this.lastPeerUpdate = this.services.now();
    if (notice.type === 'updating') this.peersUpdating.set(notice.from, this.lastPeerUpdate);
    else this.peersUpdating.delete(notice.from);
  }

  /** Whether a change of this device's rows may be this browser's own writing (this tab's or another's). */
  private isOwnChange(): boolean {
    const now = this.services.now();
    const peerUpdating = [...this.peersUpdating.values()].some((since) => now - since < peerUpdateLimitMs);
    const lastUpdate = Math.max(this.lastSessionUpdate, this.lastPeerUpdate);
    return this.isUpdating || peerUpdating || now - lastUpdate < ownUpdateWindowMs;
  }

  async updateSessionActiveTime(): Promise<void> {
    try {
      await this.restoring;
      const userId = await this.signedInUserId();
      if (!userId) return;
      const deviceId = await this.services.deviceId();
      const rows = await this.rows.ofDevice(userId, deviceId, { activeOnly: true });
      if (rows.length > 0) {
        const newest = newestRow(rows);
        await this.rows.touch(newest.id, DateTime.now().toLocalIsoString());
        if (rows.length > 1) await this.rows.deleteOthersOfDevice(userId, deviceId, newest.id);
      } else {
        this.print('未找到当前设备的活跃会话，尝试重新创建');
        void this.updateUserSession(userId);
      }
    } catch (error) {
      this.print(`更新会话活跃时间失败: ${errorTextWithCode(error)}`);
    }
  }

  async cleanExpiredSessions(): Promise<void> {
    try {
      await this.rows.cleanExpired();
      this.print('过期会话清理完成');
    } catch (error) {
      this.print(`清理过期会话失败: ${errorTextWithCode(error)}`);
      try {
        const cutoff = DateTime.fromMillis(this.services.now() - expiryMs).toLocalIsoString();
        await this.rows.deactivateIdleSince(cutoff);
        this.print('使用备用方法清理过期会话');
      } catch (fallbackError) {
        this.print(`备用清理方法也失败: ${errorTextWithCode(fallbackError)}`);
      }
    }
  }

  startPeriodicCleanup(): void {
    if (this.cleanupTimer !== undefined) clearInterval(this.cleanupTimer);
    this.cleanupTimer = setInterval(() => {
      void (async () => {
        try {
          if (!(await this.signedInUserId())) return;
          this.print('执行定期会话清理');
          void this.cleanExpiredSessions();
        } catch (error) {
          this.print(`清理过期会话失败: ${errorTextWithCode(error)}`);
        }
      })();
    }, cleanupIntervalMs);
  }

  /** Replaces the monitor channel; calls run one after another so that only one channel is ever subscribed. */
  setupSessionMonitor(): Promise<void> {
    const run = this.monitorQueue.then(() => this.replaceMonitor());
    this.monitorQueue = run;
    return run;
  }

  private async replaceMonitor(): Promise<void> {
    try {
      if (this.disposed) return;
      const userId = await this.signedInUserId();
      if (!userId) return;
      await this.removeChannel();
      const deviceId = await this.services.deviceId();
      if (this.disposed) return;
      let settle!: () => void;
      this.channelSettled = new Promise((resolve) => (settle = resolve));
      this.channel = this.client
        .channel(monitorTopic)
        .on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: sessionTable, filter: `user_id=eq.${userId}` },
          (payload) => this.onSessionRowChanged(payload.new as Partial<SessionRow>, deviceId),
        )
        .subscribe(() => settle());
    } catch (error) {
      this.print(`设置会话监听失败: ${errorTextWithCode(error)}`);
    }
  }

  private onSessionRowChanged(row: Partial<SessionRow>, deviceId: string): void {
    if (this.isOwnChange()) {
      this.print('忽略会话状态变更通知：处于会话更新过程中');
      // The change may be another device's sign-in that met this device's own writing: not dropped for good.
      if (row.is_active === false && row.device_id === deviceId) this.scheduleRecheck(deviceId);
      return;
    }
    if (row.is_active === false && row.device_id === deviceId) this.signOutTakenOver();
  }

  private signOutTakenOver(): void {
    this.notices.post({ type: 'taken-over', from: this.noticeId });
    this.actOnTakeOver();
  }

  private actOnTakeOver(): void {
    if (this.takenOver) return;
    this.takenOver = true;
    this.print('检测到当前设备会话状态变更为非活跃，自动登出');
    this.getAuthBloc().add(new LogoutEvent());
    this.services.toast(signedInElsewhereText, 3000);
  }

  /** When the window of this browser's own writing has ended, reads this device's row and acts on what it says. */
  private scheduleRecheck(deviceId: string): void {
    if (this.recheckTimer !== undefined || this.disposed) return;
    const lastUpdate = Math.max(this.lastSessionUpdate, this.lastPeerUpdate);
    const delay = Math.max(0, lastUpdate + ownUpdateWindowMs - this.services.now()) + recheckMarginMs;
    this.recheckTimer = setTimeout(() => {
      this.recheckTimer = undefined;
      if (this.disposed) return;
      if (this.isOwnChange()) {
        this.scheduleRecheck(deviceId);
        return;
      }
      void this.recheckRow(deviceId);
    }, delay);
  }

  private async recheckRow(deviceId: string): Promise<void> {
    try {
      const userId = await this.signedInUserId();
      if (!userId) return;
      this.print('会话更新过程已结束，重新读取当前设备的会话');
      const rows = await this.rows.ofDevice(userId, deviceId);
      // Writing of this browser may have begun meanwhile; its own notices decide then.
      if (rows.length === 0 || this.isOwnChange()) return;
      if (!newestRow(rows).is_active) this.signOutTakenOver();
    } catch (error) {
      this.print(`读取会话记录失败: ${errorTextWithCode(error)}`);
    }
  }

  private async removeChannel(): Promise<void> {
    const channel = this.channel;
    this.channel = undefined;
    if (!channel) return;
    // Leaving while the join is still unanswered could leave the join standing on the server.
    await this.channelSettled;
    await this.client.removeChannel(channel);
  }

  dispose(): void {
    this.disposed = true;
    if (this.recheckTimer !== undefined) clearTimeout(this.recheckTimer);
    this.recheckTimer = undefined;
    this.notices.close();
    if (this.cleanupTimer !== undefined) clearInterval(this.cleanupTimer);
    this.cleanupTimer = undefined;
    this.monitorQueue = this.monitorQueue.then(() => this.removeChannel().catch(() => {}));
  }
}
