/**
 * Holds the display texts of the subscription plans and their periods. Plan lookups lower-case the
 * identifier first, so "Premium" finds the premium entry, while period labels are matched exactly.
 * An unlisted plan such as "basic" keeps its own identifier as its name and gets generic details
 * with a null original price. Details are returned with a fresh copy of the feature list, because
 * the two upper plans share one array that a caller's change would otherwise alter for both.
 */
export interface PlanDetails {
  description: string;
  features: string[];
  recommended: boolean;
  originalPrice: number | null;
}

const upperFeatures = [
  '旗舰版顶级指标5套',
  '专属教学服务群',
  '高端策略指导群',
  'AI系统化学习权限',
  '一对一策略陪跑服务',
  '无限次视频教学课程',
  '10000智慧宝石A1问答',
];

const plans: Record<string, { name: string } & PlanDetails> = {
  essential: {
    name: '臻选版',
    description: '适合个人投资者的基础交易分析工具',
    features: ['臻选版高级指标2套', '专属教学服务群', '一对一策略陪跑服务', '无限次视频教学课程', '20000智慧宝石A1问答'],
    recommended: false,
    originalPrice: 2000,
  },
  premium: { name: '尊享版', description: '适合专业交易者的全功能套件', features: upperFeatures, recommended: true, originalPrice: 3600 },
  ultimate: { name: '旗舰版', description: '适合机构投资者的企业级解决方案', features: upperFeatures, recommended: false, originalPrice: 6000 },
};

export function getPlanDisplayName(plan: string): string {
  return plans[plan.toLowerCase()]?.name ?? plan;
}

export function getPlanDetails(plan: string): PlanDetails {
  const p = plans[plan.toLowerCase()];
  if (!p) return { description: '订阅以享受更多功能', features: ['支持所有基本功能'], recommended: false, originalPrice: null };
  return { description: p.description, features: [...p.features], recommended: p.recommended, originalPrice: p.originalPrice };
}

const periodLabels: Record<string, string> = { trial: '试用7天', monthly: '月度', quarterly: '季度', yearly: '年度' };

/** The shown label of a plan period ("monthly" → "月度"); any other value is shown as stored. */
export function planPeriodLabel(planType: string): string {
  return periodLabels[planType] ?? planType;
}
