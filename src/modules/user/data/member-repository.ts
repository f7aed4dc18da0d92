import { type AgentConfigRepository, BackendAgentConfigRepository } from './agent-config-repository';
import { type BackendClient, sessionUserId } from './backend-client';

type Row = Record<string, unknown>;

/** A member's plan as the lists read it. */
export interface MemberPlan {
  type?: string | null;
  name?: string | null;
  end_date?: string | null;
  spend_amount?: number | null;
  is_active?: boolean | null;
}

/** One account as the backend returns it. */
export interface MemberRow {
  id: string;
  email?: string | null;
  createdAt?: number | string | null;
  app_plans?: MemberPlan | null;
  [key: string]: unknown;
}

/** A page of members and the exact number of all that match. */
export interface MemberPage {
  rows: MemberRow[];
  total: number;
}

/** The agent list's filters and sort for one page, rows `from`..`to` included. */
export interface AgentMemberQuery {
  search: string;
  ascending: boolean;
  planName: string | null;
  planType: string | null;
  from: number;
  to: number;
}

/** What a friend's sign-up answered: a refusal, or whether the address already had an account. */
export type SignUpOutcome = { refused: string } | { alreadyRegistered: boolean };

/** Invited accounts, an agent's members, invitations, and the agent's plan and switch changes. */
export interface MemberRepository extends Pick<AgentConfigRepository, 'agentConfigOf'> {
  /** The signed-in user's id, as the backend confirms it. */
  currentUserId(): Promise<string | undefined>;
  invitedMembers(search: string, from: number, to: number): Promise<MemberPage>;
  agentMembers(query: AgentMemberQuery): Promise<MemberPage>;
  hasInvited(email: string): Promise<boolean>;
  /** The user's own invitation code; null when the row holds none. */
  inviteCodeOf(userId: string): Promise<string | null>;
  /** Signs the friend up with the code and initial password; the mailed link leads to `redirectTo`. */
  signUpInvited(email: string, password: string, inviteCode: string, redirectTo: string): Promise<SignUpOutcome>;
  /** The backend sets the dates and takes the price from the agent's catalogue. */
  updateMemberSubscription(userId: string, type: string, name: string): Promise<void>;
  toggleMemberStatus(userId: string, isActive: boolean): Promise<void>;
  /** The user of this session, read without a request. */
  sessionUserId(): Promise<string | undefined>;
  isAgent(userId: string): Promise<boolean>;
  /** The caller's invitees, those of them with an active plan, and the points the invitations earned. */
  invitationStatistics(): Promise<InvitationStatistics>;
  /** Whether the member has had a trial plan. */
  memberTrialUsed(memberId: string): Promise<boolean>;
}

export interface InvitationStatistics {
  totalInvites: number;
  acceptedInvites: number;
  earnedPoints: number;
}

/** A page answer of the member procedures. */
function memberPage(data: unknown): MemberPage {
  const page = data as { rows?: unknown; total?: unknown } | null;
  if (!page || !Array.isArray(page.rows) || typeof page.total !== 'number') throw new Error(`无效的会员数据: ${JSON.stringify(data)}`);
  return { rows: page.rows as MemberRow[], total: page.total };
}

export class BackendMemberRepository implements MemberRepository {
  private readonly agentConfigs: AgentConfigRepository;

  constructor(
    private readonly client: BackendClient,
    /** A client that keeps no session, for the friend's sign-up. */
    private readonly signUpClient: () => BackendClient,
  ) {
    this.agentConfigs = new BackendAgentConfigRepository(client);
  }

  async currentUserId(): Promise<string | undefined> {
    const { data } = await this.client.auth.getUser();
    return data.user?.id;
  }

  agentConfigOf(userId: string): Promise<Row> {
    return this.agentConfigs.agentConfigOf(userId);
  }

  async invitedMembers(search: string, from: number, to: number): Promise<MemberPage> {
    const { data, error } = await this.client.rpc('invited_members', { p_search: search, p_from: from, p_to: to });
    if (error) throw error;
    return memberPage(data);
  }

  async agentMembers(query: AgentMemberQuery): Promise<MemberPage> {
    const { data, error } = await this.client.rpc('agent_members', {
      p_search: query.search,
      p_ascending: query.ascending,
      p_plan_name: query.planName,
      p_plan_type: query.planType,
      p_from: query.from,
      p_to: query.to,
    });
    if (error) throw error;
    return memberPage(data);
  }

  async hasInvited(email: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('has_invited', { p_email: email });
    if (error) throw error;
    return data === true;
  }

  async inviteCodeOf(userId: string): Promise<string | null> {
    const { data, error } = await this.client.from('app_users').select('invite_code').eq('id', userId).single();
    if (error) throw error;
    return (data as { invite_code?: string | null }).invite_code ?? null;
  }

  async signUpInvited(email: string, password: string, inviteCode: string, redirectTo: string): Promise<SignUpOutcome> {
    const { data, error } = await this.signUpClient().auth.signUp({ email, password, options: { data: { inviteCode }, emailRedirectTo: redirectTo } });
    if (error) return { refused: error.message };
    // An address that already has an account answers a stand-in user without identities.
    return { alreadyRegistered: !data.user || (data.user.identities !== undefined && data.user.identities.length === 0) };
  }

  async updateMemberSubscription(userId: string, type: string, name: string): Promise<void> {
    const { error } = await this.client.rpc('update_member_subscription', { p_user_id: userId, p_type: type, p_name: name });
    if (error) throw error;
  }

  async toggleMemberStatus(userId: string, isActive: boolean): Promise<void> {
    const { error } = await this.client.rpc('toggle_member_status', { p_user_id: userId, p_is_active: isActive });
    if (error) throw error;
  }

  async sessionUserId(): Promise<string | undefined> {
    return sessionUserId(this.client);
  }

  async isAgent(userId: string): Promise<boolean> {
    const { data, error } = await this.client.from('app_users').select('is_agent').eq('id', userId).single();
    if (error) throw error;
    return (data as { is_agent?: boolean | null }).is_agent === true;
  }

  async invitationStatistics(): Promise<InvitationStatistics> {
    const [invites, points] = await Promise.all([this.client.rpc('invitation_counts'), this.client.rpc('sum_user_balance_logs', { p_type: 'invitation' })]);
    if (invites.error) throw invites.error;
    if (points.error) throw points.error;
    const { total, accepted } = (invites.data ?? {}) as { total?: unknown; accepted?: unknown };
    const earned = Number(points.data ?? 0);
    if (typeof total !== 'number' || typeof accepted !== 'number' || !Number.isFinite(earned)) {
      throw new TypeError(`无效的统计数据: ${JSON.stringify([invites.data, points.data])}`);
    }
    return { totalInvites: total, acceptedInvites: accepted, earnedPoints: Math.trunc(earned) };
  }

  async memberTrialUsed(memberId: string): Promise<boolean> {
    const { data, error } = await this.client.rpc('member_trial_used', { p_user_id: memberId });
    if (error) throw error;
    return data === true;
  }
}
