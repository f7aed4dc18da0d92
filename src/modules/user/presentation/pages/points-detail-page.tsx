/*
 * Supplies the wording, icons, category filters and data source with which the common ledger page
 * shows member points.
 */
import { AllInclusiveIcon, PeopleIcon, ShoppingCartIcon, StarIcon, TaskAltIcon } from '../widgets/user-icons';
import { type LedgerConfig, LedgerDetailPage } from './ledger/ledger-detail-page';

/**
 * The literal ids survive because of as const; without it each id would widen to string.
 */
export const pointTypes = [
  { id: 'all', name: '全部', icon: AllInclusiveIcon },
  { id: 'invitation', name: '邀请积分', icon: PeopleIcon },
  { id: 'task', name: '任务积分', icon: TaskAltIcon },
  { id: 'purchase', name: '购买积分', icon: ShoppingCartIcon },
] as const;

/**
 * Built once at module level, so every render passes the same config object.
 */
export const pointsLedger: LedgerConfig = {
  ledger: { table: 'app_user_balance_logs', sumProcedure: 'sum_user_balance_logs' },
  types: pointTypes,
  title: '会员积分明细',
  summaryLabel: '会员积分总额',
  summaryIcon: StarIcon,
  heading: '积分明细',
  emptyText: '暂无积分记录',
  nullDescription: '积分奖励',
  points: true,
  accent: 'points',
  errorLogPrefix: '获取积分明细失败: ',
  errorNotice: '获取积分明细失败',
  testId: 'points-detail-page',
};


/** The member-points ledger. */
export function PointsDetailPage() {
  return <LedgerDetailPage config={pointsLedger} />;
}
