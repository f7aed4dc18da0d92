/** The interval labels of the chart toolbar; each equals the accessible label of the chart page's interval button. */
export const timeOptions = [
  '1 分钟',
  '3 分钟',
  '5 分钟',
  '15 分钟',
  '30 分钟',
  '1 小时',
  '2 小时',
  '3 小时',
  '4 小时',
  '6 小时',
  '8 小时',
  '12 小时',
  '1 日',
  '2 日',
  '1 周',
] as const;

export type TimeUnit = '分钟' | '小时' | '日/周';

export interface TimeCategory {
  unit: TimeUnit;
  icon: 'timer' | 'schedule' | 'calendar';
}

export const timeCategories: readonly TimeCategory[] = [
  { unit: '分钟', icon: 'timer' },
  { unit: '小时', icon: 'schedule' },
  { unit: '日/周', icon: 'calendar' },
];

/** The labels of each category, in list order. */
export function groupedTimeOptions(): Record<TimeUnit, string[]> {
  return {
    分钟: timeOptions.filter((o) => o.includes('分钟')),
    小时: timeOptions.filter((o) => o.includes('小时')),
    '日/周': timeOptions.filter((o) => o.includes('日') || o.includes('周')),
  };
}

/** The option an owner's text stands for: the label equal to it without spaces, else a fallback by its unit. */
export function normalizeInitialValue(text: string): string {
  const bare = text.replace(/ /g, '');
  const match = timeOptions.find((o) => o.replace(/ /g, '') === bare);
  if (match) return match;
  if (bare.includes('分')) return '1 分钟';
  if (bare.includes('时')) return '1 小时';
  if (bare.includes('日') || bare.includes('周')) return '1 日';
  return '1 小时';
}

/** The category whose icon the selector shows for a selected label. */
export function categoryOf(label: string): TimeUnit {
  if (label.includes('分钟')) return '分钟';
  if (label.includes('小时')) return '小时';
  return '日/周';
}
