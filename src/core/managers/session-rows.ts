import { DateTime } from '../utils/date-time';
import type { ManagerServices } from './manager-services';

export const sessionTable = 'app_user_sessions';

/** A row of "app_user_sessions". */
export interface SessionRow {
  id: string;
  user_id: string;
  device_id: string | null;
  is_active: boolean;
  last_active: string | null;
}

function check<T extends { error: unknown }>(result: T): T {
  if (result.error) throw result.error;
  return result;
}

/** The reads and writes of the session rows; each throws the backend's error. */
export class SessionRows {
  /** `backend` gives the client of the moment. */
  constructor(private readonly backend: () => ManagerServices['client']) {}

  private get client(): ManagerServices['client'] {
    return this.backend();
  }

  /** Every row of the user inactive. */
  async deactivateAll(userId: string): Promise<void> {
    check(await this.client.from(sessionTable).update({ is_active: false }).eq('user_id', userId));
  }

  /** The rows of this device; only the active ones when asked. */
  async ofDevice(userId: string, deviceId: string, options: { activeOnly?: boolean } = {}): Promise<SessionRow[]> {
    let query = this.client.from(sessionTable).select('*').eq('user_id', userId).eq('device_id', deviceId);
    if (options.activeOnly) query = query.eq('is_active', true);
    const { data } = check(await query);
    return (data ?? []) as SessionRow[];
  }

  async activate(id: string, lastActive: string): Promise<void> {
    check(await this.client.from(sessionTable).update({ is_active: true, last_active: lastActive }).eq('id', id));
  }

  async touch(id: string, lastActive: string): Promise<void> {
    check(await this.client.from(sessionTable).update({ last_active: lastActive }).eq('id', id));
  }

  async insertActive(row: { userId: string; deviceId: string; deviceName: string; lastActive: string }): Promise<void> {
    check(
      await this.client
        .from(sessionTable)
        .insert({ user_id: row.userId, device_id: row.deviceId, device_name: row.deviceName, is_active: true, last_active: row.lastActive }),
    );
  }

  /** This device's rows other than the one kept. */
  async deleteOthersOfDevice(userId: string, deviceId: string, keepId: string): Promise<void> {
    check(await this.client.from(sessionTable).delete().eq('user_id', userId).eq('device_id', deviceId).neq('id', keepId));
  }

  /** The backend's own clean-up of expired rows. */
  async cleanExpired(): Promise<void> {
    check(await this.client.rpc('clean_expired_app_user_sessions'));
  }

  /** The fallback clean-up: active rows last active before the cut-off become inactive. */
  async deactivateIdleSince(cutoff: string): Promise<void> {
    check(await this.client.from(sessionTable).update({ is_active: false }).lt('last_active', cutoff).eq('is_active', true));
  }
}

function lastActiveMicros(row: SessionRow, now: DateTime): number {
  const parsed = row.last_active ? DateTime.tryParse(row.last_active) : null;
  return (parsed ?? now).micros;
}

/** Pairwise in the order given: the first wins only when its "last_active" is strictly later. */
export function newestRow<T extends SessionRow>(rows: readonly T[]): T {
  const now = DateTime.now();
  return rows.reduce((a, b) => (lastActiveMicros(a, now) > lastActiveMicros(b, now) ? a : b));
}

/** Whether a stored "last_active" is the moment written (same instant, whatever the notation). */
export function sameTime(stored: string | null, written: string): boolean {
  const a = stored ? DateTime.tryParse(stored) : null;
  const b = DateTime.tryParse(written);
  return a !== null && b !== null && a.micros === b.micros;
}
