import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useState } from 'react';
import { useBloc, useBlocSelector, useBlocState } from '../../../../core/bloc';
import { AppConfig } from '../../../../core/config/app-config';
import { ServiceEndpointFactory } from '../../../../core/config/service-endpoint-factory';
import { useViewContext, useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import type { CustomColors } from '../../../../theme/custom-theme';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { DeviceType } from '../../../../utils/form-factor';
import { showSettingDialog } from '../../../../utils/setting-dialog';
import { AuthAuthenticated, AuthBloc, AuthRegistrationSuccess } from '../../../auth';
import { ChangeServerRoute, FetchSubscriptions, SettingsBloc, SubscriptionBloc, SubscriptionLoaded } from '../../../user';
import { WebViewBloc } from '../../presentation/bloc/webview-bloc';
import { RefreshWebView } from '../../presentation/bloc/webview-event';
import { AutoUpdateCard } from './auto-update-card';
import { SubscriptionBadge, type SubscriptionBadgeProps } from './subscription-badge';
import { TimeSelector } from './time-selector';
import { WindowUpdateCheck } from './window-utils';
import {
  AnalyticsIcon,
  AreaChartIcon,
  CandlestickIcon,
  CreateIcon,
  DoubleArrowLeftIcon,
  MenuIcon,
  RadioCheckedIcon,
  RadioOffIcon,
  RefreshIcon,
  SearchIcon,
  SettingsIcon,
  WifiIcon,
} from './workspace-icons';

export interface WindowFrameProps {
  backgroundColor: Color;
  child: ReactNode;
}

type Icon = ComponentType<{ sx?: object }>;

/** The chart page's controls that the tools press; each script is neither awaited nor read. */
export const chartScripts = {
  search: "document.getElementById('header-toolbar-symbol-search').click();",
  chartType: 'document.querySelector(\'button[aria-label="K线图"]\').click();',
  indicators: 'document.querySelector(\'button[aria-label="指标、衡量标准和策略"]\').click();',
  replay: 'document.querySelector(\'button[aria-label="k线回放"]\').click();',
  drawingTools: 'window.handleleftToolbarSwitcher();',
  moreIntervals: "document.querySelector('.button-merBkM5y').click();",
  /** Presses the page's interval button labelled `label` (one of the selector's labels). */
  interval: (label: string) => `document.querySelector('button[aria-label="${label}"]').click();`,
};

/** Runs a script in the attached chart page; nothing while no view is attached, failures are the page's. */
function runChartScript(webViewBloc: WebViewBloc, source: string): void {
  const controller = webViewBloc.controller;
  if (!controller || controller.isDisposed) return;
  void controller.evaluateJavascript(source).catch(() => {});
}

interface Blocs {
  settingsBloc: SettingsBloc;
  subscriptionBloc: SubscriptionBloc;
  webViewBloc: WebViewBloc;
}

/** Moves the app to another server line: endpoints at once, then the stored line, the plan and the chart. */
export function switchServerLine(name: string | undefined, current: string, { settingsBloc, subscriptionBloc, webViewBloc }: Blocs): void {
  if (name === undefined || name === current) return;
  const endpoints = AppConfig.serverRoutes.get(name);
  if (!endpoints) return;
  ServiceEndpointFactory.instance.setEndpoints(endpoints);
  settingsBloc.add(new ChangeServerRoute(name));
  subscriptionBloc.add(new FetchSubscriptions());
  webViewBloc.add(new RefreshWebView());
}

function refreshChart({ subscriptionBloc, webViewBloc }: Blocs): void {
  subscriptionBloc.add(new FetchSubscriptions());
  webViewBloc.add(new RefreshWebView());
}

/** One chart tool: what both frames show for it and what pressing it does. */
interface ChartTool {
  label: string;
  icon: Icon;
  action: (blocs: Blocs) => void;
  /** The phone sheet stays open after this tool (the chart reloads behind it). */
  keepsSheetOpen?: boolean;
  /** The tablet toolbar shows the interval selector between the `view` and the `draw` tools. */
  group: 'view' | 'draw';
}

const script =
  (source: string) =>
  ({ webViewBloc }: Blocs) =>
    runChartScript(webViewBloc, source);

/** The chart tools of the phone sheet and the tablet toolbar, in their order. */
const chartTools: readonly ChartTool[] = [
  { label: '刷新', icon: RefreshIcon, action: refreshChart, keepsSheetOpen: true, group: 'view' },
  { label: '搜索', icon: SearchIcon, action: script(chartScripts.search), group: 'view' },
  { label: 'K线图', icon: CandlestickIcon, action: script(chartScripts.chartType), group: 'view' },
  { label: '指标', icon: AreaChartIcon, action: script(chartScripts.indicators), group: 'view' },
  { label: '回放', icon: DoubleArrowLeftIcon, action: script(chartScripts.replay), group: 'draw' },
  { label: '绘图工具', icon: CreateIcon, action: script(chartScripts.drawingTools), group: 'draw' },
];

/** The two entries after the chart tools: both frames show them, each lays them out its own way. */
const lineTool = { label: '切换线路', icon: WifiIcon };
const settingsTool = { label: '设置', icon: SettingsIcon };

function useBlocs(): Blocs {
  return { settingsBloc: useBloc(SettingsBloc), subscriptionBloc: useBloc(SubscriptionBloc), webViewBloc: useBloc(WebViewBloc) };
}

/** The badge's inputs from the signed-in user and the app-wide plan; none when signed out. */
function useAccount(deviceType: DeviceType): SubscriptionBadgeProps | undefined {
  const auth = useBlocState(useBloc(AuthBloc));
  const subscription = useBlocState(useBloc(SubscriptionBloc));
  // A registration signs the new user in as well: they land here with a session and need the same controls.
  if (!(auth instanceof AuthAuthenticated || auth instanceof AuthRegistrationSuccess)) return undefined;
  const user = auth.user;
  const plan = subscription instanceof SubscriptionLoaded ? subscription : undefined;
  return {
    username: user.username ?? user.email.split('@')[0] ?? '',
    email: user.email,
    avatarUrl: user.avatarUrl,
    planName: plan?.name,
    endDate: plan?.endDate,
    deviceType,
  };
}

/** The account badge's place in the bar. */
function AccountSlot({ account }: { account: SubscriptionBadgeProps }) {
  return (
    <Box data-testid="account-badge" data-email={account.email} sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <SubscriptionBadge {...account} />
    </Box>
  );
}

function LogoSquare({ colors }: { colors: CustomColors }) {
  return (
    <Box
      sx={{
        width: 30,
        height: 30,
        borderRadius: '8px',
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: `linear-gradient(135deg, ${cssColor(withOpacity(colors.highlightColor, 0.9))}, ${cssColor(withOpacity(colors.highlightColor, 0.7))})`,
      }}
    >
      <AnalyticsIcon sx={{ fontSize: 18, color: '#fff' }} />
    </Box>
  );
}

function ProductName({ colors }: { colors: CustomColors }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, color: cssColor(colors.textColor), whiteSpace: 'nowrap' }}>Quorvane</Typography>;
}

/** The server lines as menu rows: a radio mark and the name, bold for the current line. */
function routeItems(current: string, colors: CustomColors, choose: (name: string) => void): ReactNode[] {
  return [...AppConfig.serverRoutes.keys()].map((name) => {
    const on = name === current;
    return (
      <MenuItem key={name} onClick={() => choose(name)} selected={false} role="menuitemradio" aria-checked={on} sx={{ height: 48, gap: 1 }}>
        {on ? <RadioCheckedIcon sx={{ fontSize: 16, color: cssColor(colors.highlightColor) }} /> : <RadioOffIcon sx={{ fontSize: 16, color: cssColor(colors.iconColor) }} />}
        <Typography sx={{ fontWeight: on ? 700 : 400, fontSize: 14 }}>{name}</Typography>
      </MenuItem>
    );
  });
}

/** Picks the phone or the tablet frame by the screen's shortest side. */
export function PlatformWindowFrame({ backgroundColor, child }: WindowFrameProps) {
  const { width, height } = useWindowMetrics();
  return Math.min(width, height) >= 600 ? (
    <TabletWindowFrame backgroundColor={backgroundColor} child={child} />
  ) : (
    <MobileWindowFrame backgroundColor={backgroundColor} child={child} />
  );
}

function FrameLayout({ backgroundColor, bar, divider, child }: { backgroundColor: Color; bar: ReactNode; divider: boolean; child: ReactNode }) {
  const colors = useTheme().customColors;
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: cssColor(backgroundColor), overflow: 'hidden' }}>
      <Box sx={{ flex: 'none', pt: 'env(safe-area-inset-top)', bgcolor: cssColor(colors.surfaceColor), boxShadow: `0 1px 3px ${cssColor(withOpacity(colors.shadowColor, 0.08))}`, zIndex: 2 }}>
        {bar}
      </Box>
      {divider && <Box sx={{ flex: 'none', height: '1px', bgcolor: cssColor(colors.dividerColor) }} />}
      <AutoUpdateCard />
      <WindowUpdateCheck />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{child}</Box>
    </Box>
  );
}

// ---------------------------------------------------------------- phone

/** The phone frame: badge, interval selector and the tools sheet in a 54-high bar. */
export function MobileWindowFrame({ backgroundColor, child }: WindowFrameProps) {
  const colors = useTheme().customColors;
  const blocs = useBlocs();
  const account = useAccount(DeviceType.mobile);
  const [selectedInterval, setSelectedInterval] = useState('1 小时');
  const [toolsOpen, setToolsOpen] = useState(false);
  const [routeMenuOpen, setRouteMenuOpen] = useState(false);
  const [routeAtOpen, setRouteAtOpen] = useState('');

  const openRouteMenu = () => {
    setRouteAtOpen(blocs.settingsBloc.state.currentRoute);
    setRouteMenuOpen(true);
  };

  const bar = (
    <Box sx={{ height: 54, px: 1.5, display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
      {account ? <AccountSlot account={account} /> : <LogoSquare colors={colors} />}
      {account ? (
        <Box sx={{ p: 0.25, borderRadius: '10px', bgcolor: cssColor(colors.surfaceColor) }}>
          <TimeSelector
            initialValue={selectedInterval}
            onTimeSelected={(label) => {
              setSelectedInterval(label);
              runChartScript(blocs.webViewBloc, chartScripts.interval(label));
            }}
            onMoreOptions={() => runChartScript(blocs.webViewBloc, chartScripts.moreIntervals)}
          />
        </Box>
      ) : (
        <ProductName colors={colors} />
      )}
      {account ? (
        <ButtonBase
          onClick={() => setToolsOpen(true)}
          aria-label="工具"
          sx={{ width: 34, height: 34, borderRadius: '6px', border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.5))}` }}
        >
          <MenuIcon sx={{ fontSize: 18, color: cssColor(colors.iconColor) }} />
        </ButtonBase>
      ) : (
        <Box sx={{ width: 30 }} />
      )}
    </Box>
  );

  return (
    <>
      <FrameLayout backgroundColor={backgroundColor} bar={bar} divider={false} child={child} />
      {account && (
        <ToolsSheet
          open={toolsOpen}
          onClose={() => setToolsOpen(false)}
          colors={colors}
          blocs={blocs}
          onRoute={() => {
            setToolsOpen(false);
            openRouteMenu();
          }}
        />
      )}
      <Menu
        open={routeMenuOpen}
        onClose={() => setRouteMenuOpen(false)}
        anchorReference="anchorPosition"
        anchorPosition={{ top: 100, left: 0 }}
        slotProps={{ paper: { sx: { bgcolor: cssColor(colors.dialogBackgroundColor) } }, list: { 'aria-label': '切换线路' } }}
      >
        {routeItems(routeAtOpen, colors, (name) => {
          setRouteMenuOpen(false);
          switchServerLine(name, routeAtOpen, blocs);
        })}
      </Menu>
    </>
  );
}

function ToolsSheet({ open, onClose, colors, blocs, onRoute }: { open: boolean; onClose: () => void; colors: CustomColors; blocs: Blocs; onRoute: () => void }) {
  const view = useViewContext();
  const currentRoute = useBlocSelector(blocs.settingsBloc, (s) => s.currentRoute);
  const iconSx = { fontSize: 22, color: cssColor(colors.iconColor) };
  const rows: Array<{ label: string; icon: Icon; action: () => void; trailing?: ReactNode }> = [
    ...chartTools.map(({ label, icon, action, keepsSheetOpen }) => ({
      label,
      icon,
      action: () => {
        action(blocs);
        if (!keepsSheetOpen) onClose();
      },
    })),
    {
      ...lineTool,
      action: onRoute,
      trailing: <Typography sx={{ fontSize: 12, fontWeight: 700, color: cssColor(colors.highlightColor) }}>{currentRoute}</Typography>,
    },
    {
      ...settingsTool,
      action: () => {
        onClose();
        void showSettingDialog(view);
      },
    },
  ];
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, bgcolor: cssColor(colors.dialogBackgroundColor) } } }}
    >
      <List aria-label="图表工具" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
        {rows.map(({ label, icon: RowIcon, action, trailing }) => (
          <ListItemButton key={label} onClick={action}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <RowIcon sx={iconSx} />
            </ListItemIcon>
            <ListItemText primary={label} slotProps={{ primary: { sx: { color: cssColor(colors.iconColor) } } }} />
            {trailing}
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}

// ---------------------------------------------------------------- tablet

export const ToolbarButtons = {
  /** One tablet toolbar button: an icon in a bordered box, its label as tooltip. */
  buildTabletButton(colors: CustomColors, icon: Icon, label: string, onPressed: () => void): ReactNode {
    const TheIcon = icon;
    return (
      <Tooltip title={label} key={label}>
        <IconButton
          onClick={onPressed}
          aria-label={label}
          sx={{
            width: 38,
            height: 38,
            borderRadius: '8px',
            bgcolor: cssColor(colors.surfaceColor),
            border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}`,
          }}
        >
          <TheIcon sx={{ fontSize: 22, color: cssColor(colors.iconColor) }} />
        </IconButton>
      </Tooltip>
    );
  },
};

/** The tablet frame: badge, the chart toolbar and the settings button in a 60-high bar. */
export function TabletWindowFrame({ backgroundColor, child }: WindowFrameProps) {
  const colors = useTheme().customColors;
  const view = useViewContext();
  const account = useAccount(DeviceType.tablet);
  const bar = (
    <Box sx={{ height: 60, px: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      {account ? (
        <AccountSlot account={account} />
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <LogoSquare colors={colors} />
          <ProductName colors={colors} />
        </Box>
      )}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>{account && <TabletToolbar colors={colors} />}</Box>
      {account && ToolbarButtons.buildTabletButton(colors, settingsTool.icon, settingsTool.label, () => void showSettingDialog(view))}
    </Box>
  );
  return <FrameLayout backgroundColor={backgroundColor} bar={bar} divider child={child} />;
}

function TabletToolbar({ colors }: { colors: CustomColors }) {
  const blocs = useBlocs();
  const buttons = (group: ChartTool['group']) =>
    chartTools.filter((tool) => tool.group === group).map(({ label, icon, action }) => ToolbarButtons.buildTabletButton(colors, icon, label, () => action(blocs)));
  return (
    <Box role="toolbar" aria-label="图表工具" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2 }}>
      {buttons('view')}
      <TimeSelector
        initialValue="1 小时"
        onTimeSelected={(label) => runChartScript(blocs.webViewBloc, chartScripts.interval(label))}
        onMoreOptions={() => runChartScript(blocs.webViewBloc, chartScripts.moreIntervals)}
      />
      {buttons('draw')}
      <TabletRouteButton colors={colors} blocs={blocs} />
    </Box>
  );
}

function TabletRouteButton({ colors, blocs }: { colors: CustomColors; blocs: Blocs }) {
  const currentRoute = useBlocSelector(blocs.settingsBloc, (s) => s.currentRoute);
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={lineTool.label}>
        <IconButton
          onClick={(e) => setAnchor(e.currentTarget)}
          aria-label={lineTool.label}
          aria-haspopup="menu"
          sx={{ width: 38, height: 38, borderRadius: '8px', bgcolor: cssColor(colors.surfaceColor), border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}` }}
        >
          <lineTool.icon sx={{ fontSize: 22, color: cssColor(colors.iconColor) }} />
        </IconButton>
      </Tooltip>
      <Menu
        open={anchor !== null}
        anchorEl={anchor}
        onClose={() => setAnchor(null)}
        anchorOrigin={{ vertical: 45, horizontal: 'left' }}
        slotProps={{ list: { 'aria-label': '切换线路' } }}
      >
        {routeItems(currentRoute, colors, (name) => {
          setAnchor(null);
          switchServerLine(name, currentRoute, blocs);
        })}
      </Menu>
    </>
  );
}
