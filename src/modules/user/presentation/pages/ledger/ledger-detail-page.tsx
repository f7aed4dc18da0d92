/*
 * Renders one ledger page, with a LedgerConfig supplying what differs between ledgers.
 * LedgerDetailPage obtains the bloc and waits for it; LedgerDetailView then turns the bloc's state
 * into tabs, a summary, row cards and a pager. Tab picks and arrows go back to the bloc as events
 * and a pull asks it to refresh, so the view keeps no page or type of its own. A caller that
 * passes renderSummary receives the finished summary values and places them itself.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useBlocState } from '../../../../../core/bloc';
import { useWindowMetrics } from '../../../../../shared/hooks/use-view-context';
import { cssColor } from '../../../../../theme/color';
import type { ThemeTokens } from '../../../../../theme/theme-tokens';
import { minuteText, pointsAmount, signedAmount } from '../../widgets/subscription-texts';
import { ArrowBackIcon, ChevronLeftIcon, ChevronRightIcon } from '../../widgets/user-icons';
import type { LedgerRow, LedgerTable } from '../../../data/ledger-repository';
import type { LedgerBloc } from '../../bloc/ledger-bloc';
import { LedgerPageMoved, LedgerTypeSelected } from '../../bloc/ledger-event';
import { refreshLedger, useLedgerBloc, useLedgerFailureNotice } from '../../hooks/use-ledger-bloc';
import { PullToRefresh } from './pull-to-refresh';

type Icon = ComponentType<{ sx?: object }>;

/** One tab: the stored type id ("all" for every type), its label and icon. */
export interface LedgerType {
  id: string;
  name: string;
  icon: Icon;
}

/** All that differs between the points, token and gem ledgers. */
export interface LedgerConfig {
  ledger: LedgerTable;
  types: readonly LedgerType[];
  title: string;
  /**
   * Labels the total only while "all" is selected; any other tab uses the name of its type.
   */
  summaryLabel: string;
  summaryIcon: Icon;
  heading: string;
  emptyText: string;
  /**
   * Stands in for a null description only; an empty one is shown as it is.
   */
  nullDescription: string;
  /** Points: integer totals and "+" with the amount's own text. */
  points: boolean;
  /** Which of the theme's ledger accents the page takes. */
  accent: keyof ThemeTokens['ledgerAccents'];
  /**
   * The prefix goes to the hook that supplies the bloc, while the notice text below goes to the
   * failure hook of the view.
   */
  errorLogPrefix: string;
  errorNotice: string;
  testId: string;
}

/** What the summary card shows, handed to a page that places the card itself. */
export interface LedgerSummary {
  label: string;
  totalText: string;
  icon: Icon;
  accent: string;
}

/** The type's name for a stored id; "其他" for an id outside the table. */
export function ledgerTypeName(types: readonly LedgerType[], id: unknown): string {
  // The comparison is strict, so a stored id of another kind, such as a number, also ends in the
  // fallback name.
  return types.find((t) => t.id === id)?.name ?? '其他';
}

/**
 * Points drop their fraction towards zero, so 22.9 gives "22" and -1.9 gives "-1". Other ledgers
 * show two decimals, so -0.5 gives "-0.50".
 */
export function ledgerTotalText(total: number, points: boolean): string {
  return points ? String(Math.trunc(total)) : total.toFixed(2);
}

export function useLedgerAccent(accent: LedgerConfig['accent']): string {
  return useTheme().tokens.ledgerAccents[accent];
}

/** The summary card: the total of the selected type. */
export function LedgerSummaryCard({ summary, aside, onClick }: { summary: LedgerSummary; aside?: ReactNode; onClick?: () => void }) {
  const colors = useTheme().customColors;
  const Icon = summary.icon;
  // Narrow windows (the gem page's two-thirds card on a phone) get tighter spacing.
  const narrow = useWindowMetrics().width < 600;
  return (
    <Box
      data-testid="ledger-summary"
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: narrow ? 1 : 2,
        p: narrow ? 1.5 : 2.5,
        borderRadius: '16px',
        bgcolor: cssColor(colors.cardColor),
        boxShadow: `0 4px 12px ${cssColor(colors.shadowColor)}`,
        cursor: onClick ? 'pointer' : undefined,
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          width: narrow ? 40 : 48,
          height: narrow ? 40 : 48,
          borderRadius: '12px',
          flexShrink: 0,
          bgcolor: `color-mix(in srgb, ${summary.accent} 20%, transparent)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Icon sx={{ color: summary.accent, fontSize: narrow ? 24 : 28 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: narrow ? 13 : 14, color: cssColor(colors.tertiaryTextColor) }}>{summary.label}</Typography>
        <Typography data-testid="ledger-total" sx={{ fontSize: narrow ? 22 : 28, fontWeight: 'bold', color: cssColor(colors.primaryTextColor), overflowWrap: 'anywhere' }}>
          {summary.totalText}
        </Typography>
      </Box>
      {aside}
    </Box>
  );
}

/** A ledger page: type tabs, the total of the selected type, ten rows a page, newest first. */
export function LedgerDetailPage({ config, renderSummary }: { config: LedgerConfig; renderSummary?: (summary: LedgerSummary) => ReactNode }) {
  // The bloc can still be null here. The hooks that need one sit in LedgerDetailView, because
  // calling them after the early return below would change the number of hooks between renders.
  const bloc = useLedgerBloc(config.ledger, config.errorLogPrefix);
  if (!bloc) return null;
  return <LedgerDetailView bloc={bloc} config={config} renderSummary={renderSummary} />;
}

function LedgerDetailView({ bloc, config, renderSummary }: { bloc: LedgerBloc; config: LedgerConfig; renderSummary?: (summary: LedgerSummary) => ReactNode }) {
  const colors = useTheme().customColors;
  const navigate = useNavigate();
  const accent = useLedgerAccent(config.accent);
  const state = useBlocState(bloc);
  // Takes the bloc rather than the rendered state, so failures reach the user as a notice beside
  // the list and not in place of it.
  useLedgerFailureNotice(bloc, config.errorNotice);
  const { records, totalPages, page: currentPage, type: selectedType } = state;
  const view = { records, totalAmount: state.totalAmount, totalPages };
  const isLoading = state.isLoading;
  // An index outside the table selects "all", so an event never carries an undefined type.
  const selectType = (index: number) => bloc.add(new LedgerTypeSelected(config.types[index]?.id ?? 'all'));
  // Sends only the direction. The page shown changes when the bloc's state does, not at the click.
  const movePage = (step: 1 | -1) => bloc.add(new LedgerPageMoved(step));

  // On page 1 of 2 this is true, on page 2 of 2 false, which switches off the forward arrow.
  const hasMore = currentPage < view.totalPages;
  const text = cssColor(colors.primaryTextColor);
  const secondary = cssColor(colors.secondaryTextColor);
  // findIndex gives -1 for a type that has no tab. Raising that to 0 highlights the first tab, as
  // Tabs needs an index that exists.
  const selectedIndex = Math.max(0, config.types.findIndex((t) => t.id === selectedType));
  // Built once for both ways of showing it, so the default card and a caller's renderSummary get
  // the same label, total and colour.
  const summary: LedgerSummary = {
    label: selectedType === 'all' ? config.summaryLabel : ledgerTypeName(config.types, selectedType),
    totalText: ledgerTotalText(view.totalAmount, config.points),
    icon: config.summaryIcon,
    accent,
  };

  // A switched-off arrow loses its handler and is marked with aria-disabled instead of disabled,
  // so it stays focusable and screen readers can still find it. The faded icon colour is therefore
  // set by hand.
  const arrow = (enabled: boolean, onClick: () => void, label: string, ArrowIcon: Icon) => (
    <IconButton aria-label={label} onClick={enabled ? onClick : undefined} aria-disabled={!enabled}>
      <ArrowIcon sx={{ color: enabled ? cssColor(colors.iconColor) : `color-mix(in srgb, ${secondary} 30%, transparent)` }} />
    </IconButton>
  );

  let list: ReactNode;
  // The spinner appears only when there is nothing to show. Rows already held stay visible while
  // another load runs, so the list does not flicker on a page change or refresh.
  if (isLoading && view.records.length === 0) {
    list = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4 }}>
        <CircularProgress sx={{ color: accent }} />
      </Box>
    );
  } else if (view.records.length > 0) {
    // The index is part of the key, so two rows with the same id still get distinct keys. The type
    // badge is shown only under "all", since on any other tab it would repeat the tab's name.
    list = (
      <Box data-testid="ledger-rows" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {view.records.map((row, i) => (
          <LedgerRowCard key={`${String(row.id)}-${i}`} row={row} config={config} accent={accent} showBadge={selectedType === 'all'} />
        ))}
      </Box>
    );
  } else {
    // Reached only when no load is running and there are no rows. The pager below is left out in
    // that case too.
    list = (
      <Typography align="center" sx={{ color: secondary, py: 6 }}>
        {config.emptyText}
      </Typography>
    );
  }

  // The bar and tabs stand outside PullToRefresh, so they stay in place while the summary, rows
  // and pager scroll. The back arrow of the pager works from page 2 on, the forward one while
  // hasMore holds.
  return (
    <Box data-testid={config.testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: cssColor(colors.backgroundColor) }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: cssColor(colors.backgroundColor), color: text }}>
        <Toolbar>
          <IconButton edge="start" aria-label="返回" onClick={() => void navigate(-1)} sx={{ color: text }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 'bold' }}>
            {config.title}
          </Typography>
        </Toolbar>
        <Tabs
          value={selectedIndex}
          onChange={(_e, v: number) => selectType(v)}
          variant="scrollable"
          scrollButtons={false}
          sx={{
            '& .MuiTabs-indicator': { bgcolor: accent },
            '& .MuiTab-root': { color: secondary, minHeight: 48, textTransform: 'none' },
            '& .MuiTab-root.Mui-selected': { color: text },
          }}
        >
          {config.types.map((t) => {
            // The tabs get no value of their own, so Tabs identifies them by position. That is why
            // selectedIndex and selectType both work with indexes into config.types, and why its
            // order is the order on screen.
            const TabIcon = t.icon;
            return <Tab key={t.id} icon={<TabIcon sx={{ fontSize: 18 }} />} iconPosition="start" label={t.name} />;
          })}
        </Tabs>
      </AppBar>
      <PullToRefresh onRefresh={() => refreshLedger(bloc)}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {renderSummary ? renderSummary(summary) : <LedgerSummaryCard summary={summary} />}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: 16, color: text }}>
              {config.heading}
            </Typography>
            <Typography data-testid="ledger-page-heading" sx={{ fontSize: 14, color: secondary }}>{`第 ${currentPage}/${view.totalPages} 页`}</Typography>
          </Box>
          {list}
          {view.records.length > 0 && (
            <Box data-testid="ledger-pager" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
              {arrow(currentPage >= 2, () => movePage(-1), '上一页', ChevronLeftIcon)}
              <Typography sx={{ color: text, fontSize: 14 }}>{`${currentPage} / ${view.totalPages}`}</Typography>
              {arrow(hasMore, () => movePage(1), '下一页', ChevronRightIcon)}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * One entry: amount, optional type badge and time on the first line, description below. It reads
 * nothing from the bloc, so the parent decides through showBadge whether the type is worth
 * showing.
 */
function LedgerRowCard({ row, config, accent, showBadge }: { row: LedgerRow; config: LedgerConfig; accent: string; showBadge: boolean }) {
  const { customColors: colors, tokens } = useTheme();
  // Both helpers return a text and a tone. Points and the other ledgers differ in how the amount
  // is written, but the tone is handled alike for both.
  const style = config.points ? pointsAmount(row.amount) : signedAmount(row.amount);
  const amountText = style.text;
  // Green takes the theme's gain colour and red its loss colour; any other tone falls back to the
  // normal text colour.
  const amountColor = style.tone === 'green' ? tokens.gain : style.tone === 'red' ? tokens.loss : cssColor(colors.primaryTextColor);
  // When minuteText gives no result for the stored time, the raw value is shown, so the row never
  // lacks its date. The empty growing box pushes the time to the right edge, with or without a
  // badge.
  return (
    <Box data-testid="ledger-row" sx={{ p: 1.5, borderRadius: '12px', bgcolor: cssColor(colors.cardColor), border: `1px solid ${cssColor(colors.outlineColor)}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography data-testid="ledger-amount" sx={{ fontWeight: 'bold', color: amountColor }}>
          {amountText}
        </Typography>
        {showBadge && (
          <Box sx={{ px: 1, py: 0.25, borderRadius: '8px', fontSize: 12, color: accent, bgcolor: `color-mix(in srgb, ${accent} 10%, transparent)` }}>
            {ledgerTypeName(config.types, row.type)}
          </Box>
        )}
        <Box sx={{ flex: 1 }} />
        <Typography sx={{ fontSize: 12, color: cssColor(colors.secondaryTextColor) }}>{minuteText(row.created_at) ?? row.created_at}</Typography>
      </Box>
      <Typography sx={{ mt: 0.5, fontSize: 14, color: cssColor(colors.primaryTextColor) }}>{row.description ?? config.nullDescription}</Typography>
    </Box>
  );
}
