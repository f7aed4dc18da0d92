import type { BackendClient } from './backend-client';

type Row = Record<string, unknown>;

/** The columns of an agent configuration row the administration reads and writes. */
export const agentConfigColumns = 'id, agent_id, agent_name, is_active, toggle_active, invite_balance, invite_link, plan_configs, features_config';

/** The administration's reads of agents and their configuration rows, and the save of one row. */
export interface AgentAdminRepository {
  /** Every agent with balances, newest first. */
  agents(): Promise<Row[]>;
  /** Every configuration row, newest first. */
  agentConfigs(): Promise<Row[]>;
  /** One agent's row; null when the agent has none. */
  agentConfigOfAgent(agentId: string): Promise<Row | null>;
  /** One row per agent: an upsert on the agent id, so a second save updates the row the first made. */
  saveAgentConfig(payload: Row): Promise<void>;
}

export class BackendAgentAdminRepository implements AgentAdminRepository {
  constructor(private readonly client: BackendClient) {}

  async agents(): Promise<Row[]> {
    const { data, error } = await this.client
      .from('app_users')
      .select('id, email, token, balance, fee, is_agent, agent_id')
      .eq('is_agent', true)
      .order('createdAt', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []) as Row[];
  }

  async agentConfigs(): Promise<Row[]> {
    const { data, error } = await this.client.from('app_agent_configs').select(agentConfigColumns).order('created_at', { ascending: false, nullsFirst: false });
    if (error) throw error;
    return (data ?? []) as unknown as Row[];
  }

  async agentConfigOfAgent(agentId: string): Promise<Row | null> {
    const { data, error } = await this.client.from('app_agent_configs').select(agentConfigColumns).eq('agent_id', agentId).maybeSingle();
    if (error) throw error;
    return data ? { ...(data as unknown as Row) } : null;
  }

  async saveAgentConfig(payload: Row): Promise<void> {
    const { error } = await this.client.from('app_agent_configs').upsert(payload, { onConflict: 'agent_id' }).select(agentConfigColumns).single();
    if (error) throw error;
  }
}
