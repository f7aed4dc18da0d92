import type { SupabaseClient } from '@supabase/supabase-js';
import { DateTime } from '../../../core/utils/date-time';
import { MiniProgram } from '../models/mini-program';

/** The mini-app subsystem's reads of the catalogue and its usage record; no operation reports a failure. */
export class SupabaseService {
  constructor(private readonly client: SupabaseClient) {}

  /** The whole catalogue, newest first; any failure (one unreadable row included) gives the empty list. */
  async getMiniPrograms(): Promise<MiniProgram[]> {
    try {
      const { data, error } = await this.client.from('miniapps').select('*').order('created_at', { ascending: false, nullsFirst: false });
      if (error) throw error;
      return (data ?? []).map((row) => MiniProgram.fromJson(row));
    } catch {
      return [];
    }
  }

  /** The home page's chart program, or null when there is none or it cannot be read. */
  async getMainAppMiniProgram(): Promise<MiniProgram | null> {
    try {
      const { data, error } = await this.client.from('miniapps').select('*').eq('app_type', 'mainapp').limit(1).maybeSingle();
      if (error) throw error;
      return data ? MiniProgram.fromJson(data) : null;
    } catch {
      return null;
    }
  }

  /** Counts one use of a program by the signed-in user; with nobody signed in nothing is sent. */
  async recordMiniAppUsage(miniappId: string): Promise<void> {
    try {
      const user = (await this.client.auth.getSession()).data.session?.user;
      if (!user) return;
      const { data: row, error } = await this.client
        .from('miniapp_history')
        .select('*')
        .eq('user_id', user.id)
        .eq('miniapp_id', miniappId)
        .maybeSingle();
      if (error) throw error;
      const now = DateTime.now().toLocalIsoString();
      if (!row) {
        const { error: insertError } = await this.client
          .from('miniapp_history')
          .insert({ user_id: user.id, miniapp_id: miniappId, last_used_at: now, usage_count: 1 });
        if (insertError) throw insertError;
        return;
      }
      const count = typeof row.usage_count === 'number' ? row.usage_count : 0;
      const { error: updateError } = await this.client
        .from('miniapp_history')
        .update({ last_used_at: now, usage_count: count + 1 })
        .eq('id', row.id);
      if (updateError) throw updateError;
    } catch {
      // A usage record that fails is skipped.
    }
  }
}
