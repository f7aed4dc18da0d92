import type { BackendClient } from './backend-client';

type Row = Record<string, unknown>;

/** The agent configuration rows (`app_agent_configs`) as members and their agents read them. */
export interface AgentConfigRepository {
  /**
   * The agent of this user, else the default: the configuration row of the user's `agent_id` ("default" when the user
   * has none), or the "default" row when that agent has no row. Any failed read fails; the caller decides what then.
   */
  agentConfigOf(userId: string): Promise<Row>;
  /** The same agent's own row without the "default" fallback (a missing row fails), in the columns given. */
  ownAgentConfigOf(userId: string, columns: string): Promise<Row>;
}

export class BackendAgentConfigRepository implements AgentConfigRepository {
  constructor(private readonly client: BackendClient) {}

  /** The user's agent; "default" for a user without one (no row, or no text id). */
  private async agentIdOf(userId: string): Promise<string> {
    const { data, error } = await this.client.from('app_users').select('agent_id').eq('id', userId).maybeSingle();
    if (error) throw error;
    const value = (data as Row | null)?.agent_id;
    return typeof value === 'string' ? value : 'default';
  }

  async agentConfigOf(userId: string): Promise<Row> {
    const agentId = await this.agentIdOf(userId);
    const own = await this.client.from('app_agent_configs').select('*').eq('agent_id', agentId).maybeSingle();
    if (own.error) throw own.error;
    if (own.data) return own.data as Row;
    const fallback = await this.client.from('app_agent_configs').select('*').eq('agent_id', 'default').single();
    if (fallback.error) throw fallback.error;
    return fallback.data as Row;
  }

  async ownAgentConfigOf(userId: string, columns: string): Promise<Row> {
    const agentId = await this.agentIdOf(userId);
    const { data, error } = await this.client.from('app_agent_configs').select(columns).eq('agent_id', agentId).single();
    if (error) throw error;
    return data as unknown as Row;
  }
}
