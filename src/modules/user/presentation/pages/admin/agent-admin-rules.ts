// Rules of the agent list and the agent configuration page: cell texts, totals, search, the form and its save payload.
import { DateTime } from '../../../../../core/utils/date-time';

export type Row = Record<string, unknown>;

/** The plan catalogue and feature lines an agent without them starts with. */
export function initialPlanConfigs(): Row {
  return {
    plans: [{ planType: 'yearly', planName: 'Basic', planPrice: 999.0, originalPrice: 1299.0, description: '基础套餐', recommended: true, isShow: true }],
  };
}

export function initialFeaturesConfig(): Row {
  return { features: { Basic: [{ text: '基础功能', sortOrder: 1 }] } };
}

/** A number written in a text, or null: the empty text and anything else that is not a number give null. */
export function parseNumber(text: string): number | null {
  const t = text.trim();
  if (t === '' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?Infinity$|^NaN$/.test(t)) return null;
  return Number(t);
}

/** An amount for a table cell: fixed decimals, or rounded half away from zero; what is no finite number gives zero. */
export function formatNumberValue(value: unknown, { decimals = 2 }: { decimals?: number } = {}): string {
  const zero = (0).toFixed(decimals);
  const n = value === null || value === undefined ? 0 : typeof value === 'number' ? value : parseNumber(String(value));
  if (n === null || !Number.isFinite(n)) return zero;
  if (decimals > 0) return n.toFixed(decimals);
  return String(Math.sign(n) * Math.round(Math.abs(n)) || 0);
}

/** The agent id cell: its first eight characters and "..." when longer, "N/A" when absent or empty. */
export function agentIdCell(agentId: unknown): string {
  if (typeof agentId !== 'string' || agentId === '') return 'N/A';
  return agentId.length > 8 ? `${agentId.slice(0, 8)}...` : agentId;
}

/** The rows of the full list whose e-mail contains the search text, both lower-cased; an empty text keeps all. */
export function filterAgents(agents: readonly Row[], text: string): Row[] {
  const needle = text.toLowerCase();
  if (needle === '') return [...agents];
  return agents.filter((a) => (typeof a.email === 'string' ? a.email : '').toLowerCase().includes(needle));
}

/** The sum of the rows' points: numbers as they are, texts parsed (0 when not a number), other values skipped. */
export function calculateTotalBalance(agents: readonly Row[]): number {
  let sum = 0;
  for (const a of agents) {
    if (typeof a.balance === 'number') sum += a.balance;
    else if (typeof a.balance === 'string') sum += parseNumber(a.balance) ?? 0;
  }
  return sum;
}

export interface AgentTotals {
  agents: number;
  active: number;
  points: string;
}

/** The totals card: rows, rows holding tokens or points (numbers above 0 only), and the points rounded. */
export function agentTotals(agents: readonly Row[]): AgentTotals {
  const positive = (v: unknown) => typeof v === 'number' && v > 0;
  const total = calculateTotalBalance(agents);
  return {
    agents: agents.length,
    active: agents.filter((a) => positive(a.token) || positive(a.balance)).length,
    points: Number.isFinite(total) ? (Math.sign(total) * Math.round(Math.abs(total)) || 0).toString() : '0',
  };
}

/** The configuration row listed for the agent: the first whose agent id equals the agent's (the empty text when absent). */
export function configFor(configs: readonly Row[], agent: Row): Row | undefined {
  const id = typeof agent.agent_id === 'string' ? agent.agent_id : '';
  return configs.find((c) => c.agent_id === id);
}

export function isActivated(config: Row | undefined): boolean {
  return config?.is_active === true;
}

/** A document as shown and as written back: absent gives the initial one, JSON text its object, an object itself. */
export interface ConfigDocument {
  shown: Row;
  /** What a save writes: the object, or the stored value unchanged when it could not be read as one. */
  written: unknown;
}

const isObject = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

export function readDocument(value: unknown, initial: () => Row): ConfigDocument {
  if (value === null || value === undefined) {
    const doc = initial();
    return { shown: doc, written: doc };
  }
  if (isObject(value)) return { shown: value, written: value };
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isObject(parsed)) return { shown: parsed, written: parsed };
    } catch {
      // Kept as stored below.
    }
  }
  return { shown: {}, written: value };
}

export interface AgentConfigForm {
  name: string;
  inviteBalance: string;
  inviteLink: string;
  isActive: boolean;
  toggleActive: boolean;
  planConfigs: ConfigDocument;
  featuresConfig: ConfigDocument;
}

/** The page's fields and switches from the configuration row given (an empty one for an agent without a row). */
export function formFromConfig(config: Row): AgentConfigForm {
  const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
  return {
    name: text(config.agent_name),
    inviteBalance: config.invite_balance === null || config.invite_balance === undefined ? '0' : String(config.invite_balance),
    inviteLink: text(config.invite_link),
    isActive: config.is_active === true,
    toggleActive: config.toggle_active === true,
    planConfigs: readDocument(config.plan_configs, initialPlanConfigs),
    featuresConfig: readDocument(config.features_config, initialFeaturesConfig),
  };
}

/** The invitation points typed: decimal digits only, a whole number from 0, or null (a typo must not save 0 for every invitation). */
export function invitePoints(text: string): number | null {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return null;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : null;
}

export type SavePlan = { ok: true; payload: Row } | { ok: false; message: string };

/** What a save writes for the agent, upserted on its agent id, or why nothing is written. */
export function savePayload(form: AgentConfigForm, agent: Row, now: DateTime = DateTime.now()): SavePlan {
  const agentId = typeof agent.agent_id === 'string' ? agent.agent_id : '';
  if (agentId === '') return { ok: false, message: '代理ID为空，无法保存配置' };
  const points = invitePoints(form.inviteBalance);
  if (points === null) return { ok: false, message: '邀请积分必须是不小于0的整数' };
  return {
    ok: true,
    payload: {
      agent_name: form.name,
      invite_balance: points,
      invite_link: form.inviteLink,
      is_active: form.isActive,
      toggle_active: form.toggleActive,
      plan_configs: form.planConfigs.written,
      features_config: form.featuresConfig.written,
      updated_at: now.toLocal().toIso8601String(),
      agent_id: agentId,
    },
  };
}

const planTypeLabels: Record<string, string> = { trial: '试用', monthly: '月度', quarterly: '季度', yearly: '年度' };

export interface PlanCard {
  name: string;
  period: string;
  price: string;
  originalPrice: string | null;
  description: string;
  recommended: boolean;
  shown: boolean;
}

const numberOr = (v: unknown, fallback: number) => (typeof v === 'number' ? v : fallback);

/** The plans tab's cards, in document order. */
export function planCards(planConfigs: Row): PlanCard[] {
  const plans = Array.isArray(planConfigs.plans) ? (planConfigs.plans as unknown[]) : [];
  return plans.map((p) => {
    const plan = isObject(p) ? p : {};
    const type = plan.planType === null || plan.planType === undefined ? 'yearly' : String(plan.planType);
    const price = numberOr(plan.planPrice, 0);
    const original = numberOr(plan.originalPrice, 0);
    return {
      name: plan.planName === null || plan.planName === undefined ? 'Unknown' : String(plan.planName),
      period: planTypeLabels[type] ?? type,
      price: String(price),
      originalPrice: original > 0 && original > price ? String(original) : null,
      description: plan.description === null || plan.description === undefined ? '' : String(plan.description),
      recommended: plan.recommended === true,
      shown: plan.isShow === undefined || plan.isShow === null || plan.isShow === true,
    };
  });
}

export interface FeatureCard {
  planName: string;
  items: { sortOrder: string; text: string }[];
}

/** The features tab's cards: one per plan name in document order, items in stored order. */
export function featureCards(featuresConfig: Row): FeatureCard[] {
  const features = isObject(featuresConfig.features) ? featuresConfig.features : {};
  return Object.entries(features).map(([planName, list]) => ({
    planName,
    items: (Array.isArray(list) ? list : []).map((item) => {
      const i = isObject(item) ? item : {};
      return {
        sortOrder: i.sortOrder === null || i.sortOrder === undefined ? '0' : String(i.sortOrder),
        text: i.text === null || i.text === undefined ? '' : String(i.text),
      };
    }),
  }));
}
