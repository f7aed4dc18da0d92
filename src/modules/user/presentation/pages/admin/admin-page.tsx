/*
 * Shows the administration area to users whose role is "admin" and a refusal page to others.
 * `AdminPage` derives the role from the auth state during render, then keeps one tab index that
 * both the tab bar and horizontal swipes change. That index decides which of the three tab pages
 * is mounted, so leaving a tab discards the state held inside its page. The statistics and
 * configuration pages draw cards from constant arrays, while agent management comes from its own
 * module. Sizes throughout depend on the width test in `admin-utils`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, type TouchEvent, useRef, useState } from 'react';
import { useBloc, useBlocState } from '../../../../../core/bloc';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { cssColor, withOpacity } from '../../../../../theme/color';
import { AuthAuthenticated, AuthBloc } from '../../../../auth';
import { CardMembershipIcon, MonetizationOnIcon, PeopleIcon, AdminPanelSettingsRoundedIcon, SettingsRoundedIcon, ConstructionIcon } from '../../widgets/user-icons';
import { DataUsageIcon, DescriptionIcon, SecurityIcon, TrendingUpIcon } from './admin-icons';
import { isMobileDevice } from './admin-utils';
import { AgentManagementPage } from './agent-management-page';

type Icon = ComponentType<SvgIconProps>;

/**
 * A tab's position is its identity here: `selected`, the swipe limits and the choice of page at
 * the end of `AdminPage` all count from 0 in this order. Reordering or adding an entry means
 * changing that choice of page too.
 */
const tabs: readonly { label: string; icon: Icon; id: string }[] = [
  { label: '数据统计', icon: DataUsageIcon, id: 'statistics' },
  { label: '代理商管理', icon: PeopleIcon, id: 'agents' },
  { label: '系统配置', icon: SettingsRoundedIcon, id: 'config' },
];

/** Whether a horizontal swipe began inside something that scrolls sideways itself (the agent table). */
function inSidewaysScroller(target: EventTarget | null): boolean {
  // `closest` also tests the element itself, so a touch directly on the marked container counts.
  // The `instanceof` check covers null and targets that are not elements, which have no `closest`.
  return target instanceof Element && target.closest('[data-scrolls-sideways]') !== null;
}

/** The administration tab: statistics, agent management and system configuration, for administrators only. */
export function AdminPage() {
  const colors = useTheme().customColors;
  const auth = useBlocState(useBloc(AuthBloc));
  const isMobile = isMobileDevice(useWindowMetrics());
  // Starts false, so the refusal page shows until a signed-in state arrives with the role. A
  // signed-in user without `userData` also counts as no administrator.
  const [isAdmin, setIsAdmin] = useState(false);
  const [selected, setSelected] = useState(0);
  // A ref, since recording where a touch began need not redraw anything. Null means there is no
  // swipe to judge when the finger lifts.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  // Only a signed-in state tells the role; any other state leaves the last answer.
  const nextIsAdmin = auth instanceof AuthAuthenticated ? auth.user.userData?.role === 'admin' : isAdmin;
  // Setting state during render makes React run this component again before its children. The
  // comparison stops the loop: on the second pass both values are equal.
  if (nextIsAdmin !== isAdmin) setIsAdmin(nextIsAdmin);
  // The decision uses the fresh value, not the stored one, so a lost role hides the area in the
  // same render. The return must stay below the hooks, whose number may not change between
  // renders.
  if (!nextIsAdmin) return <NoPermissionPage />;

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    // A touch that begins in a sideways scroller stores null, so scrolling the table does not also
    // switch the tab.
    swipe.current = t && !inSidewaysScroller(e.target) ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchEnd = (e: TouchEvent) => {
    const start = swipe.current;
    // When a finger lifts it is no longer in `touches`; its last position is found in
    // `changedTouches`.
    const t = e.changedTouches[0];
    // Cleared before any early return, so a later touch end cannot be measured from an old start.
    swipe.current = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    // A swipe needs at least 60px sideways and at least twice as much sideways as vertical
    // movement. With `dx` -80 and 30px of vertical movement it counts, as 80 is not below 60; with
    // 50px it is ignored, as 80 is below 100.
    if (Math.abs(dx) < 60 || Math.abs(dx) < 2 * Math.abs(t.clientY - start.y)) return;
    // Moving the finger left goes to the next tab, moving it right to the previous one. The ends
    // hold: from tab 2 a left swipe gives min(2, 3) = 2, and from tab 0 a right swipe gives max(0,
    // -1) = 0.
    setSelected((s) => Math.min(tabs.length - 1, Math.max(0, s + (dx < 0 ? 1 : -1))));
  };

  const accent = cssColor(colors.accentColor);
  // The tab view has `minHeight: 0` because a flex child otherwise refuses to become shorter than
  // its content; with it, a long page scrolls inside the view and the tab bar stays in place.
  return (
    <Box data-testid="admin-page" sx={{ height: '100%', minHeight: 480, display: 'flex', flexDirection: 'column', p: isMobile ? 1.5 : 2.5, gap: isMobile ? 1.5 : 2, boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <AdminPanelSettingsRoundedIcon sx={{ color: accent, fontSize: isMobile ? 24 : 30 }} />
        <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 20 : 24, color: cssColor(colors.primaryTextColor) }}>系统管理</Typography>
      </Box>
      <Box sx={{ borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
        <Tabs
          value={selected}
          onChange={(_, v: number) => setSelected(v)}
          variant="fullWidth"
          sx={{
            // The underline sits under the label only, drawn by the label itself.
            '& .MuiTabs-indicator': { display: 'none' },
            '& .MuiTab-root': { color: cssColor(colors.secondaryTextColor), fontSize: isMobile ? 12 : 14, minHeight: isMobile ? 56 : 68, py: 1 },
            '& .MuiTab-root.Mui-selected': { color: accent },
          }}
        >
          {tabs.map(({ label, icon: TabIcon, id }, i) => (
            <Tab
              key={id}
              data-testid={`admin-tab-${id}`}
              label={
                <Box component="span" sx={{ pb: 0.5, borderBottom: `2px solid ${i === selected ? accent : 'transparent'}` }}>
                  {label}
                </Box>
              }
              icon={<TabIcon sx={{ fontSize: isMobile ? 20 : 24 }} />}
              iconPosition="top"
            />
          ))}
        </Tabs>
      </Box>
      <Box data-testid="admin-tab-view" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        {selected === 0 ? <DataStatisticsPage /> : selected === 1 ? <AgentManagementPage /> : <SystemConfigPage />}
      </Box>
    </Box>
  );
}

/** Shown instead of the administration area to anyone without the role "admin". */
export function NoPermissionPage() {
  const colors = useTheme().customColors;
  const isMobile = isMobileDevice(useWindowMetrics());
  // The text uses this colour at full strength, while the large icon takes the same theme colour
  // at half opacity.
  const muted = cssColor(colors.secondaryTextColor);
  return (
    <Box data-testid="no-permission-page" sx={{ height: '100%', minHeight: 320, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3, textAlign: 'center' }}>
      <SecurityIcon sx={{ fontSize: isMobile ? 64 : 80, color: cssColor(withOpacity(colors.secondaryTextColor, 0.5)) }} />
      <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 18 : 22, color: cssColor(colors.primaryTextColor) }}>无权访问此页面</Typography>
      <Typography sx={{ fontSize: isMobile ? 13 : 15, color: muted }}>您需要管理员权限才能访问系统管理功能</Typography>
    </Box>
  );
}

// Fixed sample figures; nothing here is computed.
const statistics: readonly { title: string; value: string; icon: Icon; color: string }[] = [
  { title: '用户总数', value: '1,245', icon: PeopleIcon, color: '#2196F3' },
  { title: '今日活跃用户', value: '143', icon: TrendingUpIcon, color: '#4CAF50' },
  { title: '本月收入', value: '¥24,680', icon: MonetizationOnIcon, color: '#FFC107' },
  { title: '订阅用户数', value: '532', icon: CardMembershipIcon, color: '#9C27B0' },
];

/** Four figure cards. */
export function DataStatisticsPage() {
  const isMobile = isMobileDevice(useWindowMetrics());
  // The width is tested once here and passed down, so the cards and the gap between them switch
  // size together. Titles serve as keys and must differ.
  return (
    <Box data-testid="data-statistics-page" sx={{ display: 'flex', flexDirection: 'column', gap: isMobile ? 1.5 : 2 }}>
      {statistics.map((s) => (
        <StatisticCard key={s.title} {...s} isMobile={isMobile} />
      ))}
    </Box>
  );
}

/**
 * The `icon` prop is renamed with a capital because JSX takes a lower-case tag for an HTML
 * element.
 */
function StatisticCard({ title, value, icon: CardIcon, color, isMobile }: { title: string; value: string; icon: Icon; color: string; isMobile: boolean }) {
  const colors = useTheme().customColors;
  // The square leaves an even margin around the centred icon: (44 - 24) / 2 = 10px on narrow
  // windows and (56 - 30) / 2 = 13px on wider ones.
  const box = isMobile ? 44 : 56;
  // The icon's background is the card's colour with "33" appended as the alpha digits, which is 51
  // of 255 or 20%. This works only for six-digit hex colours: `#2196F3` becomes `#2196F333`,
  // whereas a named or `rgb()` colour would become invalid.
  return (
    <Box data-testid="statistic-card" sx={{ display: 'flex', alignItems: 'center', gap: 2, p: isMobile ? 1.5 : 2.5, borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
      <Box sx={{ width: box, height: box, flexShrink: 0, borderRadius: '10px', bgcolor: `${color}33`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CardIcon sx={{ color, fontSize: isMobile ? 24 : 30 }} />
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: isMobile ? 13 : 15, color: cssColor(colors.secondaryTextColor) }}>{title}</Typography>
        <Typography sx={{ fontSize: isMobile ? 22 : 28, fontWeight: 'bold', color: cssColor(colors.primaryTextColor) }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The title is used as the React key of its card, so it must be unique in this list.
 */
const configCards: readonly { title: string; description: string; icon: Icon }[] = [
  { title: '系统维护', description: '设置系统维护模式和公告', icon: ConstructionIcon },
  { title: '费率设置', description: '管理系统佣金和费率', icon: MonetizationOnIcon },
  { title: '权限管理', description: '设置用户角色和权限', icon: SecurityIcon },
  { title: '日志查看', description: '查看系统日志和错误报告', icon: DescriptionIcon },
];

/** Four configuration cards; their buttons have no effect yet. */
export function SystemConfigPage() {
  const colors = useTheme().customColors;
  const isMobile = isMobileDevice(useWindowMetrics());
  // In each card the text column may shrink and wrap (`minWidth: 0`), while the button keeps its
  // width (`flexShrink: 0`), so a long description cannot squeeze it.
  return (
    <Box data-testid="system-config-page" sx={{ display: 'flex', flexDirection: 'column', gap: isMobile ? 1.5 : 2 }}>
      {configCards.map(({ title, description, icon: CardIcon }) => (
        <Box key={title} data-testid="config-card" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: isMobile ? 1.5 : 2.5, borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <CardIcon sx={{ color: cssColor(colors.accentColor), fontSize: isMobile ? 20 : 24 }} />
              <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 15 : 17, color: cssColor(colors.primaryTextColor) }}>{title}</Typography>
            </Box>
            <Typography sx={{ mt: 0.5, fontSize: isMobile ? 12 : 14, color: cssColor(colors.secondaryTextColor) }}>{description}</Typography>
          </Box>
          <Button variant="text" onClick={() => {}} sx={{ color: cssColor(colors.buttonColor), flexShrink: 0 }}>
            管理
          </Button>
        </Box>
      ))}
    </Box>
  );
}
