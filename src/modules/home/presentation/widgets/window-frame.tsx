/*
 * Puts the app's top bar around a page, in a phone or a tablet layout, and turns presses in that
 * bar into actions on the chart. Both layouts draw from one table of tools, whose actions either
 * run a script in the chart page or send events to the blocs. Account, plan and server line are
 * selected from bloc state in narrow pieces, so the bar re-renders only when something it shows
 * changes. Changing the server line goes through one shared function, which sets the endpoints
 * before anything is fetched again. Signed out, the bar shows just the logo and product name.
 */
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
import { type ComponentType, type CSSProperties, memo, type ReactNode, useState } from 'react';
import { useBloc, useBlocSelector, useBlocSelectorFromMount } from '../../../../core/bloc';
import { AppConfig } from '../../../../core/config/app-config';
import { ServiceEndpointFactory } from '../../../../core/config/service-endpoint-factory';
import { useViewContext, useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import type { CustomColors } from '../../../../theme/custom-theme';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { DeviceType } from '../../../../utils/form-factor';
import { showSettingDialog } from '../../../../utils/setting-dialog';
import { AuthAuthenticated, AuthBloc, AuthRegistrationSuccess, type AuthState } from '../../../auth';
import { ChangeServerRoute, FetchSubscriptions, SettingsBloc, SubscriptionBloc, SubscriptionLoaded, type SubscriptionState } from '../../../user';
import { WebViewBloc } from '../../presentation/bloc/webview-bloc';
import { RefreshWebView } from '../../presentation/bloc/webview-event';
import { AutoUpdateCard } from './auto-update-card';
import { SubscriptionBadge } from './subscription-badge';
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

/**
 * `child` fills the area below the bar and the update notices; `backgroundColor` is painted behind
 * the whole frame.
 */
export interface WindowFrameProps {
  backgroundColor: Color;
  child: ReactNode;
}

/**
 * The little that the bars need from an icon: the sheet's rows style it through `sx`, the toolbar
 * buttons through `style`.
 */
type Icon = ComponentType<{ sx?: object; style?: CSSProperties }>;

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
  // The controller is looked up at each call, so a press before the view is attached, or after it
  // is disposed, does nothing instead of throwing.
  if (!controller || controller.isDisposed) return;
  // The empty catch keeps a rejected evaluation from surfacing as an unhandled rejection; the
  // caller gets no sign of success or failure.
  void controller.evaluateJavascript(source).catch(() => {});
}

/**
 * Gathered in one object so that tool actions can be plain functions outside React, handed the
 * blocs when they are pressed.
 */
interface Blocs {
  settingsBloc: SettingsBloc;
  subscriptionBloc: SubscriptionBloc;
  webViewBloc: WebViewBloc;
}

/** Moves the app to another server line: endpoints at once, then the stored line, the plan and the chart. */
export function switchServerLine(name: string | undefined, current: string, { settingsBloc, subscriptionBloc, webViewBloc }: Blocs): void {
  // Choosing the line already in use costs no refetch and no chart reload.
  if (name === undefined || name === current) return;
  // A name without a configured route leaves everything as it was; the check comes before the
  // first change, so there is no half-done switch.
  const endpoints = AppConfig.serverRoutes.get(name);
  if (!endpoints) return;
  // Has to come first: the plan request and the chart reload below are meant for the new line, and
  // sent earlier they could still find the old endpoints.
  ServiceEndpointFactory.instance.setEndpoints(endpoints);
  settingsBloc.add(new ChangeServerRoute(name));
  subscriptionBloc.add(new FetchSubscriptions());
  webViewBloc.add(new RefreshWebView());
}

/**
 * Reloads plan and chart together on the current line, with the same two events that end a line
 * switch.
 */
function refreshChart({ subscriptionBloc, webViewBloc }: Blocs): void {
  subscriptionBloc.add(new FetchSubscriptions());
  webViewBloc.add(new RefreshWebView());
}

/** One chart tool: what both frames show for it and what pressing it does. */
interface ChartTool {
  /**
   * Serves as the visible text, the accessible name and the React key, so it must be unique among
   * the tools.
   */
  label: string;
  icon: Icon;
  /**
   * Takes the blocs as an argument, since the table is built once at module load, before any
   * component exists.
   */
  action: (blocs: Blocs) => void;
  /** The phone sheet stays open after this tool (the chart reloads behind it). */
  keepsSheetOpen?: boolean;
  /** The tablet toolbar shows the interval selector between the `view` and the `draw` tools. */
  group: 'view' | 'draw';
}

/**
 * Turns a script into a tool action in two steps: the source is fixed when the table is built, the
 * bloc arrives with the press. The script therefore runs in whichever page is attached at that
 * moment.
 */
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
/**
 * Has no `action` here because the settings dialog needs the view context, which only a rendered
 * component can obtain; each layout supplies its own handler.
 */
const settingsTool = { label: '设置', icon: SettingsIcon };

/**
 * Calls hooks, so it belongs at the top of a component. The wrapping object is new on each render;
 * use the blocs inside it, not the object, as a dependency.
 */
function useBlocs(): Blocs {
  return { settingsBloc: useBloc(SettingsBloc), subscriptionBloc: useBloc(SubscriptionBloc), webViewBloc: useBloc(WebViewBloc) };
}

/**
 * The part of the user that the badge shows. A field added here must be added to `sameUser` too,
 * or its changes will not reach the badge.
 */
interface AccountUser {
  username: string;
  email: string;
  avatarUrl?: string;
}

/**
 * The part of the plan that the badge shows; `samePlan` has to compare every field listed here.
 */
interface AccountPlan {
  name: string;
  endDate?: SubscriptionLoaded['endDate'];
}

// A registration signs the new user in as well: they land here with a session and need the same controls.
function signedInUser(state: AuthState): AccountUser | undefined {
  // Any other auth state counts as signed out, so a new state that carries a session must be added
  // to this check.
  if (!(state instanceof AuthAuthenticated || state instanceof AuthRegistrationSuccess)) return undefined;
  const user = state.user;
  // Without a username, the part of the email before the '@' is shown. `??` replaces only null and
  // undefined, so an empty username stays empty. The last `''` is for the type checker, as `split`
  // returns at least one element here.
  return { username: user.username ?? user.email.split('@')[0] ?? '', email: user.email, avatarUrl: user.avatarUrl };
}

/**
 * `signedInUser` builds a new object for each state, so comparing references would re-render the
 * badge on every auth change; this compares the fields. Signed out on both sides is covered by `a
 * === b`.
 */
const sameUser = (a: AccountUser | undefined, b: AccountUser | undefined) =>
  a === b || (a !== undefined && b !== undefined && a.username === b.username && a.email === b.email && a.avatarUrl === b.avatarUrl);

/**
 * In any state other than loaded there is no plan, so the badge is then given neither a plan name
 * nor an end date.
 */
function loadedPlan(state: SubscriptionState): AccountPlan | undefined {
  return state instanceof SubscriptionLoaded ? { name: state.name, endDate: state.endDate } : undefined;
}

/**
 * End dates are compared by moment: a refetch can bring a different date object for the same
 * instant, which is no change for the badge. One plan with an end date and one without are
 * different.
 */
const samePlan = (a: AccountPlan | undefined, b: AccountPlan | undefined) =>
  a === b ||
  (a !== undefined && b !== undefined && a.name === b.name && (a.endDate === b.endDate || (a.endDate !== undefined && b.endDate !== undefined && a.endDate.isAtSameMomentAs(b.endDate))));

/** Whether a user is signed in: the bar shows the account's controls, else the product's name. */
function useSignedIn(): boolean {
  // Selects a boolean, so the bar re-renders on signing in or out but not when details of the same
  // user change; those are left to `AccountSlot`.
  return useBlocSelector(useBloc(AuthBloc), (s) => signedInUser(s) !== undefined);
}

/**
 * The account badge's place in the bar: re-rendered only when the user or the plan it shows changes. The user's row
 * arrives while a signed-in start's first page renders; the badge takes it after the page's commit.
 */
function AccountSlot({ deviceType }: { deviceType: DeviceType }) {
  const user = useBlocSelectorFromMount(useBloc(AuthBloc), signedInUser, sameUser);
  // While no plan is loaded this is undefined and the badge is drawn with the user alone.
  const plan = useBlocSelector(useBloc(SubscriptionBloc), loadedPlan, samePlan);
  // Placed after both selectors, because hooks must run in the same order on every render.
  if (!user) return null;
  return (
    <div data-testid="account-badge" data-email={user.email} style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <SubscriptionBadge
        username={user.username}
        email={user.email}
        avatarUrl={user.avatarUrl}
        planName={plan?.name}
        endDate={plan?.endDate}
        deviceType={deviceType}
      />
    </div>
  );
}

/**
 * The signed-out mark in both bars, taking the place of the account badge.
 */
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

/**
 * Kept on one line so that a narrow bar cannot wrap the name.
 */
function ProductName({ colors }: { colors: CustomColors }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, color: cssColor(colors.textColor), whiteSpace: 'nowrap' }}>Quorvane</Typography>;
}

/** The server lines as menu rows: a radio mark and the name, bold for the current line. */
function routeItems(current: string, colors: CustomColors, choose: (name: string) => void): ReactNode[] {
  // Rows follow the order in which the routes stand in the map. The handler gets the name alone;
  // closing the menu and switching are left to the caller, since the two layouts hold their menu
  // state differently.
  return [...AppConfig.serverRoutes.keys()].map((name) => {
    // At most one row matches, and none if `current` is not a known route. The radio mark and bold
    // text carry this, so the menu's own selected look is turned off.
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
  // The shorter side makes the choice independent of rotation: 768 × 1024 is a tablet either way
  // round, and 1000 × 500 is a phone despite its width. Exactly 600 counts as a tablet. Crossing
  // the limit swaps the component type, so React remounts the frame together with its child.
  const { width, height } = useWindowMetrics();
  return Math.min(width, height) >= 600 ? (
    <TabletWindowFrame backgroundColor={backgroundColor} child={child} />
  ) : (
    <MobileWindowFrame backgroundColor={backgroundColor} child={child} />
  );
}

/** The update notices between the bar and the page; they follow their own state, not the page's. */
const UpdateNotices = memo(function UpdateNotices() {
  // Takes no props, so with `memo` a re-render of the frame never reaches the notices.
  return (
    <>
      <AutoUpdateCard />
      <WindowUpdateCheck />
    </>
  );
});

// The frame's boxes are styled inline, and its bar is a memoised part that follows only the account, the plan and
// the server line: the page's own changes (the chart program's load) re-render the page area alone.
function FrameLayout({ backgroundColor, bar, divider, child }: { backgroundColor: Color; bar: ReactNode; divider: boolean; child: ReactNode }) {
  // The outer box is one viewport high and hides overflow, so scrolling is the page's own affair.
  // The page area has `minHeight: 0` to let it shrink below its content, and is positioned so that
  // absolutely placed overlays cover it and not the bar. The top padding keeps the bar clear of a
  // notch while its background extends behind it.
  const colors = useTheme().customColors;
  return (
    <div style={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: cssColor(backgroundColor), overflow: 'hidden' }}>
      <div
        style={{
          flex: 'none',
          paddingTop: 'env(safe-area-inset-top)',
          backgroundColor: cssColor(colors.surfaceColor),
          boxShadow: `0 1px 3px ${cssColor(withOpacity(colors.shadowColor, 0.08))}`,
          zIndex: 2,
        }}
      >
        {bar}
      </div>
      {divider && <div style={{ flex: 'none', height: 1, backgroundColor: cssColor(colors.dividerColor) }} />}
      <UpdateNotices />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>{child}</div>
    </div>
  );
}

// ---------------------------------------------------------------- phone

/** The phone frame: badge, interval selector and the tools sheet in a 54-high bar. */
export function MobileWindowFrame({ backgroundColor, child }: WindowFrameProps) {
  // Passed on as the bar's only prop: as long as the theme keeps the same colours object, a new
  // `child` re-renders the layout but not the memoised bar.
  const colors = useTheme().customColors;
  return <FrameLayout backgroundColor={backgroundColor} bar={<MobileBar colors={colors} />} divider={false} child={child} />;
}

/**
 * Holds the state of the sheet, the line menu and the interval. The signed-in and signed-out
 * contents share the same 54-high row, with a 30-wide spacer balancing the logo when there is no
 * tools button.
 */
const MobileBar = memo(function MobileBar({ colors }: { colors: CustomColors }) {
  const blocs = useBlocs();
  const signedIn = useSignedIn();
  // The selector reads this only when it mounts. It is kept here, above the signed-in check, so
  // that a selector mounted again after a new sign-in starts with the last chosen interval.
  const [selectedInterval, setSelectedInterval] = useState('1 小时');
  const [toolsOpen, setToolsOpen] = useState(false);
  const [routeMenuOpen, setRouteMenuOpen] = useState(false);
  // The line in use when the menu was opened. The menu keeps marking it while fading out, so the
  // radio mark does not jump during the close after a switch.
  const [routeAtOpen, setRouteAtOpen] = useState('');
  // The line menu is made when first opened (closed, it shows nothing), and kept for its closing fade.
  const [routeMenuMade, setRouteMenuMade] = useState(false);

  const openRouteMenu = () => {
    // Read directly from the bloc at the moment of opening, so the bar need not subscribe to the
    // line.
    setRouteAtOpen(blocs.settingsBloc.state.currentRoute);
    setRouteMenuMade(true);
    setRouteMenuOpen(true);
  };

  return (
    <>
      <div style={{ height: 54, padding: '0 12px', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 8 }}>
        {signedIn ? <AccountSlot deviceType={DeviceType.mobile} /> : <LogoSquare colors={colors} />}
        {signedIn ? (
          <div style={{ padding: 2, borderRadius: 10, backgroundColor: cssColor(colors.surfaceColor) }}>
            <TimeSelector
              initialValue={selectedInterval}
              onTimeSelected={(label) => {
                // Remembered even when no chart is attached, in which case the script on the next
                // line does nothing.
                setSelectedInterval(label);
                runChartScript(blocs.webViewBloc, chartScripts.interval(label));
              }}
              onMoreOptions={() => runChartScript(blocs.webViewBloc, chartScripts.moreIntervals)}
            />
          </div>
        ) : (
          <ProductName colors={colors} />
        )}
        {signedIn ? (
          <ButtonBase
            onClick={() => setToolsOpen(true)}
            aria-label="工具"
            style={{ width: 34, height: 34, borderRadius: 6, border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.5))}` }}
          >
            <MenuIcon style={{ fontSize: 18, color: cssColor(colors.iconColor) }} />
          </ButtonBase>
        ) : (
          <div style={{ width: 30 }} />
        )}
      </div>
      {signedIn && (
        <ToolsSheet
          open={toolsOpen}
          onClose={() => setToolsOpen(false)}
          colors={colors}
          blocs={blocs}
          onRoute={() => {
            // The sheet closes as the menu opens, so the two do not stay stacked. The menu is
            // rendered beside the sheet, not inside it, and so outlives it.
            setToolsOpen(false);
            openRouteMenu();
          }}
        />
      )}
      {routeMenuMade && (
        <Menu
          open={routeMenuOpen}
          onClose={() => setRouteMenuOpen(false)}
          anchorReference="anchorPosition"
          anchorPosition={{ top: 100, left: 0 }}
          slotProps={{ paper: { sx: { bgcolor: cssColor(colors.dialogBackgroundColor) } }, list: { 'aria-label': '切换线路' } }}
        >
          {routeItems(routeAtOpen, colors, (name) => {
            setRouteMenuOpen(false);
            // Compares with the line marked in the menu: choosing the marked row only closes the
            // menu.
            switchServerLine(name, routeAtOpen, blocs);
          })}
        </Menu>
      )}
    </>
  );
});

/**
 * Lists the chart tools, then the server line and the settings. It stays mounted while closed, so
 * the drawer can animate both ways.
 */
function ToolsSheet({ open, onClose, colors, blocs, onRoute }: { open: boolean; onClose: () => void; colors: CustomColors; blocs: Blocs; onRoute: () => void }) {
  const view = useViewContext();
  // Subscribed, unlike the menu's snapshot, so the name at the end of the line row is current
  // after a switch.
  const currentRoute = useBlocSelector(blocs.settingsBloc, (s) => s.currentRoute);
  const iconSx = { fontSize: 22, color: cssColor(colors.iconColor) };
  const rows: Array<{ label: string; icon: Icon; action: () => void; trailing?: ReactNode }> = [
    ...chartTools.map(({ label, icon, action, keepsSheetOpen }) => ({
      label,
      icon,
      // The tool acts first, then the sheet closes. Refresh alone has `keepsSheetOpen`, so it can
      // be pressed again without reopening the sheet.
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
        // Closes the sheet before the dialog opens, so the dialog does not appear on top of it.
        // The promise is deliberately left unawaited, as nothing here depends on the dialog's
        // result.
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
    // JSX treats a lower-case tag as an HTML element, so the icon needs a capitalised name. This
    // builder is a plain function, not a component: it must not use hooks, and it sets its own key
    // because its results are placed in arrays.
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
          <TheIcon style={{ fontSize: 22, color: cssColor(colors.iconColor) }} />
        </IconButton>
      </Tooltip>
    );
  },
};

/** The tablet frame: badge, the chart toolbar and the settings button in a 60-high bar. */
export function TabletWindowFrame({ backgroundColor, child }: WindowFrameProps) {
  // Same arrangement as the phone frame, with a one-pixel divider added below the bar.
  const colors = useTheme().customColors;
  return <FrameLayout backgroundColor={backgroundColor} bar={<TabletBar colors={colors} />} divider child={child} />;
}

const TabletBar = memo(function TabletBar({ colors }: { colors: CustomColors }) {
  // Taken at render time for the settings button, because hooks cannot be called inside its press
  // handler.
  const view = useViewContext();
  const signedIn = useSignedIn();
  // The middle section takes the space left by the badge and the settings button. `minWidth: 0`
  // and hidden overflow let it get narrower than the toolbar, which is then clipped instead of
  // pushing the settings button out.
  return (
    <div style={{ height: 60, padding: '0 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
      {signedIn ? (
        <AccountSlot deviceType={DeviceType.tablet} />
      ) : (
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <LogoSquare colors={colors} />
          <ProductName colors={colors} />
        </div>
      )}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', overflow: 'hidden' }}>{signedIn && <TabletToolbar colors={colors} />}</div>
      {signedIn && ToolbarButtons.buildTabletButton(colors, settingsTool.icon, settingsTool.label, () => void showSettingDialog(view))}
    </div>
  );
});

/**
 * Mounted only while signed in, and it keeps no interval of its own: after a new sign-in the
 * selector starts at one hour again, unlike in the phone bar.
 */
function TabletToolbar({ colors }: { colors: CustomColors }) {
  const blocs = useBlocs();
  // `filter` keeps the table's order, giving four 'view' buttons before the interval selector and
  // two 'draw' buttons after it. `keepsSheetOpen` plays no part, as there is no sheet to close.
  const buttons = (group: ChartTool['group']) =>
    chartTools.filter((tool) => tool.group === group).map(({ label, icon, action }) => ToolbarButtons.buildTabletButton(colors, icon, label, () => action(blocs)));
  return (
    <div role="toolbar" aria-label="图表工具" style={{ display: 'flex', alignItems: 'center', gap: 12, paddingLeft: 16 }}>
      {buttons('view')}
      <TimeSelector
        initialValue="1 小时"
        onTimeSelected={(label) => runChartScript(blocs.webViewBloc, chartScripts.interval(label))}
        onMoreOptions={() => runChartScript(blocs.webViewBloc, chartScripts.moreIntervals)}
      />
      {buttons('draw')}
      <TabletRouteButton colors={colors} blocs={blocs} />
    </div>
  );
}

function TabletRouteButton({ colors, blocs }: { colors: CustomColors; blocs: Blocs }) {
  // Live rather than a snapshot: the radio mark follows the stored line even while the menu is
  // fading out.
  const currentRoute = useBlocSelector(blocs.settingsBloc, (s) => s.currentRoute);
  // Doubles as the open flag: the menu is open exactly while there is an anchor element.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Made when first opened, then kept for its closing fade.
  const [menuMade, setMenuMade] = useState(false);
  return (
    <>
      <Tooltip title={lineTool.label}>
        <IconButton
          onClick={(e) => {
            // Set in the same handler as the anchor, so the first press both creates the menu and
            // opens it.
            setMenuMade(true);
            setAnchor(e.currentTarget);
          }}
          aria-label={lineTool.label}
          aria-haspopup="menu"
          sx={{ width: 38, height: 38, borderRadius: '8px', bgcolor: cssColor(colors.surfaceColor), border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}` }}
        >
          <lineTool.icon style={{ fontSize: 22, color: cssColor(colors.iconColor) }} />
        </IconButton>
      </Tooltip>
      {menuMade && (
        <Menu
          open={anchor !== null}
          anchorEl={anchor}
          onClose={() => setAnchor(null)}
          anchorOrigin={{ vertical: 45, horizontal: 'left' }}
          slotProps={{ list: { 'aria-label': '切换线路' } }}
        >
          {routeItems(currentRoute, colors, (name) => {
            // Closes the menu whichever row was chosen; the switch that follows does nothing for
            // the current line.
            setAnchor(null);
            switchServerLine(name, currentRoute, blocs);
          })}
        </Menu>
      )}
    </>
  );
}
