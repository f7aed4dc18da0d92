/*
 * Supplies the shared LedgerDetailPage with the table, sum procedure, type filters and texts for
 * token records; loading and layout are left to that page.
 */
import { AllInclusiveIcon, CardGiftcardIcon, MonetizationOnIcon, ShoppingBagIcon, ShoppingCartIcon } from '../widgets/user-icons';
import { type LedgerConfig, LedgerDetailPage } from './ledger/ledger-detail-page';

export const tokenTypes = [
  { id: 'all', name: '全部', icon: AllInclusiveIcon },
  { id: 'reward', name: '奖励', icon: CardGiftcardIcon },
  { id: 'purchase', name: '购买', icon: ShoppingCartIcon },
  { id: 'consumption', name: '消费', icon: ShoppingBagIcon },
] as const;

/**
 * Defined at module level so that repeated renders pass the same object, and a config comparison
 * by identity sees no change.
 */
export const tokenLedger: LedgerConfig = {
  ledger: { table: 'app_user_token_logs', sumProcedure: 'sum_user_token_logs' },
  types: tokenTypes,
  title: 'Kavrino代币明细',
  summaryLabel: 'Kavrino代币总额',
  summaryIcon: MonetizationOnIcon,
  heading: '代币明细',
  emptyText: '暂无代币记录',
  nullDescription: '代币变动',
  points: false,
  accent: 'tokens',
  errorLogPrefix: '获取代币明细失败: ',
  errorNotice: '获取代币明细失败',
  testId: 'token-detail-page',
};

/** The Kavrino-token ledger. */
export function TokenDetailPage() {
  return <LedgerDetailPage config={tokenLedger} />;
}
