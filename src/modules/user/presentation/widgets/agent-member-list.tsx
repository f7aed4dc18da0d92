/*
 * A member table whose search text, sort order, two filters and page number live in one Query
 * object. A change to the query goes into the state and a ref together and is sent to the
 * MemberBloc as a FetchAgentMembers event; the bloc's loading and loaded states then decide what
 * is drawn. Typing is the exception, as it updates the text at once and fetches after a pause.
 * Scroll offsets are saved before such a fetch and restored when the loaded rows are in the DOM.
 * Toggling a member and editing a plan also go through the same bloc.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useBlocSelector } from '../../../../core/bloc';
import { cssColor } from '../../../../theme/color';
import type { MemberBloc } from '../bloc/member-bloc';
import { FetchAgentMembers, ToggleMemberStatus } from '../bloc/member-event';
import { AgentMembersLoaded, AgentMembersLoading, MemberError, type MemberRow, type MemberState } from '../bloc/member-state';
import { ArrowDownwardIcon, ArrowUpwardIcon, EditIcon, FilterListIcon, SearchIcon } from './member-icons';
import { memberPageSize, pageCount, periodLabel, shortDate } from './member-texts';
import { SubscriptionDialog } from './subscription-dialog';
import { ChevronLeftIcon, ChevronRightIcon, CloseIcon, PeopleIcon } from './user-icons';

/**
 * These values are sent unchanged as the filter, so they have to match what the member data uses;
 * the plan names double as their labels, while the types are shown through periodLabel.
 */
const planNames = ['Essential', 'Premium', 'Ultimate'] as const;
const planTypes = ['monthly', 'quarterly', 'trial', 'yearly'] as const;

/**
 * Lets only the two list states through. The bloc also emits other states, for instance
 * MemberError, and for those the previous list stays on screen instead of being replaced.
 */
function drawnState(previous: MemberState, next: MemberState): MemberState {
  return next instanceof AgentMembersLoading || next instanceof AgentMembersLoaded ? next : previous;
}

/** The nearest box above the element that scrolls vertically, else the page's own scrolling element. */
function scrollViewOf(element: HTMLElement | null): Element | null {
  for (let e = element?.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    // A box that may scroll but has nothing to scroll is passed over: with scrollHeight and
    // clientHeight both 600 the search goes on to its parent. The walk starts at the parent, so
    // the element itself is never returned.
    if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
  }
  return document.scrollingElement;
}

/**
 * Everything one fetch depends on. Pages count from 1, and null for planName or planType means
 * that filter is off.
 */
interface Query {
  page: number;
  search: string;
  sortOrder: 'asc' | 'desc';
  planName: string | null;
  planType: string | null;
}

/** The agent's members as a table with search, two filters, a sort toggle, switches and the plan dialog. */
export function AgentMemberList({ memberBloc, searchQuery, isMobile }: { memberBloc: MemberBloc; searchQuery: string; isMobile: boolean }) {
  const colors = useTheme().customColors;
  const [query, setQuery] = useState<Query>({ page: 1, search: searchQuery, sortOrder: 'desc', planName: null, planType: null });
  const [isSearching, setIsSearching] = useState(false);
  const [menu, setMenu] = useState<'name' | 'type' | null>(null);
  const [dialogMember, setDialogMember] = useState<MemberRow | null>(null);
  // Starts with whatever state the bloc holds at the first render, even one that drawnState would
  // later hold back.
  const drawn = useRef<MemberState>(memberBloc.state);
  const state = useBlocSelector(memberBloc, (s) => {
    drawn.current = drawnState(drawn.current, s);
    return drawn.current;
  });
  // The newest query, readable from timers and handlers without waiting for a render. Code that
  // changes the query has to write this ref as well as the state, as change and typeText do.
  const current = useRef(query);
  current.current = query;
  // Begins equal to the prop, so the effect on searchQuery does nothing on mount and no second
  // fetch follows the first.
  const previousQuery = useRef(searchQuery);

  const fetch = (q: Query) => memberBloc.add(new FetchAgentMembers(q.page, memberPageSize, q.search, q.sortOrder, q.planName, q.planType));
  // Merges the patch over the ref, not over the rendered query, so two changes before the next
  // render build on each other. Callers whose patch alters which rows match or their order also
  // pass page 1, because the old page number may not exist in the new result. Example: on page 3
  // with search "a", the sort toggle fetches page 1, still with "a". Leaving out searching keeps
  // the flag as it was.
  const change = (patch: Partial<Query>, searching?: boolean) => {
    const next = { ...current.current, ...patch };
    current.current = next;
    setQuery(next);
    if (searching !== undefined) setIsSearching(searching);
    fetch(next);
  };

  useEffect(() => {
    // A bloc that already holds a loaded list is drawn as it is, without a new fetch.
    if (!(memberBloc.state instanceof AgentMembersLoaded)) fetch(current.current);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberBloc]);

  // Follows a search that comes from the parent. It goes straight to a fetch with no pause, unlike
  // text typed into the field below.
  useEffect(() => {
    if (previousQuery.current === searchQuery) return;
    previousQuery.current = searchQuery;
    change({ search: searchQuery, page: 1 }, searchQuery !== '');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchQuery]);

  // Typing reloads after a pause; the offsets of the tab's scroll view and of the rows' own box are put back once the
  // new page is drawn, so the list does not jump to its top. The waits end with the list.
  const listRef = useRef<HTMLElement>(null);
  // Filled only while rows are drawn. The box loses its ref when the list is loading or empty, so
  // users of this ref must expect null.
  const rowsRef = useRef<HTMLElement>(null);
  const waits = useRef(new Set<ReturnType<typeof setTimeout>>());
  const keptOffsets = useRef<{ view: number; rows: number } | null>(null);
  useEffect(() => {
    // On unmount the remaining timers are cancelled, so no fetch reaches the bloc from a list that
    // is gone.
    const pending = waits.current;
    return () => {
      for (const wait of pending) clearTimeout(wait);
      pending.clear();
    };
  }, []);
  // The field updates at once and the fetch waits 500 ms. Earlier timers are not cancelled; each
  // compares its own text with the newest one when it fires. Example: "a" typed at 0 ms and "ab"
  // at 200 ms. The timer at 500 ms finds "ab" and stops, the one at 700 ms matches and fetches.
  const typeText = (text: string) => {
    setQuery((q) => ({ ...q, search: text }));
    current.current = { ...current.current, search: text };
    const wait = setTimeout(() => {
      waits.current.delete(wait);
      // Also stops a waiting timer after the clear button or the parent has changed the search
      // text in the meantime.
      if (current.current.search !== text) return;
      // Has to be read before change, since the loading state takes the rows out and the shorter
      // page would lose both offsets.
      keptOffsets.current = { view: scrollViewOf(listRef.current)?.scrollTop ?? 0, rows: rowsRef.current?.scrollTop ?? 0 };
      change({ page: 1 }, text !== '');
    }, 500);
    waits.current.add(wait);
  };
  // A layout effect, so the offsets are set before the browser paints and no jump is visible. It
  // depends on state alone: the render caused by change itself still has the old loaded state and
  // must not use up the kept offsets.
  useLayoutEffect(() => {
    const kept = keptOffsets.current;
    if (!kept || !(state instanceof AgentMembersLoaded)) return;
    // Cleared on first use, so a later page turn or sort does not jump back to an old offset.
    keptOffsets.current = null;
    // The rows are restored first, then the surrounding view. With an empty result there is no
    // rows box and only the view is moved.
    if (rowsRef.current) rowsRef.current.scrollTop = kept.rows;
    const view = scrollViewOf(listRef.current);
    if (view) view.scrollTop = kept.view;
  }, [state]);

  const font = isMobile ? 13 : 14;
  // Shares per column, used by header and rows alike through cell, which keeps them aligned. At
  // the least width on a phone, 600 less the fixed 72 leaves 528 over 8 shares, or 66 px each
  // before padding and gaps; otherwise 640 over 8 gives 80 px.
  const widths = [isMobile ? 3 : 2, 2, 1, 1, 1, 1];
  // On a phone the actions keep the width of their button and switch; the other columns share the rest.
  const cell = (i: number) => ({
    ...(isMobile && i === 5 ? { flex: '0 0 72px' } : { flex: widths[i] }),
    minWidth: 0,
    whiteSpace: 'nowrap',
    fontSize: font,
    color: cssColor(colors.primaryTextColor),
  });
  // The actions stay in view while the table scrolls sideways.
  const actions = (background: string) => ({ position: 'sticky', right: 0, zIndex: 1, bgcolor: background });
  const iconSize = isMobile ? 14 : 16;
  const dim = `color-mix(in srgb, ${cssColor(colors.secondaryTextColor)} 30%, transparent)`;

  // Defined apart from the table states, so sort and filters stay reachable while a page loads or
  // a filter finds nothing. A filter icon takes the button colour when its filter is set.
  const header = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: isMobile ? 0.25 : 0.5, px: isMobile ? 0.5 : 1, py: 1, bgcolor: cssColor(colors.surfaceColor), fontWeight: 600 }}>
      <Box sx={cell(0)}>会员</Box>
      <Box sx={{ ...cell(1), display: 'flex', alignItems: 'center', gap: 0.25, cursor: 'pointer' }} onClick={() => change({ sortOrder: current.current.sortOrder === 'desc' ? 'asc' : 'desc', page: 1 })} data-testid="sort-toggle">
        <span>到期日期</span>
        {query.sortOrder === 'desc' ? <ArrowDownwardIcon sx={{ fontSize: iconSize }} /> : <ArrowUpwardIcon sx={{ fontSize: iconSize }} />}
        <Box component="span" sx={{ fontSize: isMobile ? 10 : 12, color: cssColor(colors.secondaryTextColor) }}>时间</Box>
      </Box>
      <Box sx={{ ...cell(2), display: 'flex', alignItems: 'center' }}>
        名称
        <FilterListIcon data-testid="name-filter" onClick={() => setMenu('name')} sx={{ fontSize: iconSize, cursor: 'pointer', color: cssColor(query.planName ? colors.buttonColor : colors.iconColor) }} />
      </Box>
      <Box sx={{ ...cell(3), display: 'flex', alignItems: 'center' }}>
        类型
        <FilterListIcon data-testid="type-filter" onClick={() => setMenu('type')} sx={{ fontSize: iconSize, cursor: 'pointer', color: cssColor(query.planType ? colors.buttonColor : colors.iconColor) }} />
      </Box>
      <Box sx={cell(4)}>状态</Box>
      <Box sx={{ ...cell(5), ...actions(cssColor(colors.surfaceColor)), textAlign: 'center' }}>操作</Box>
    </Box>
  );

  // A member without a plan counts as inactive and shows the unsubscribed text in the date, name
  // and type columns. The switch is controlled by the row's data, so it moves only when the bloc
  // delivers a changed member; a bloc without toggleActive gets a coloured dot instead.
  const row = (m: MemberRow) => {
    const plan = m.app_plans;
    const active = plan?.is_active === true;
    return (
      <Box key={m.id} data-testid="agent-member-row" sx={{ display: 'flex', alignItems: 'center', gap: isMobile ? 0.25 : 0.5, px: isMobile ? 0.5 : 1, py: 0.75, borderTop: `1px solid ${cssColor(colors.dividerColor)}` }}>
        <Typography noWrap sx={cell(0)}>{m.email ?? ''}</Typography>
        <Typography noWrap sx={cell(1)}>{(plan && shortDate(plan.end_date)) ?? '未订阅'}</Typography>
        <Typography noWrap sx={cell(2)}>{plan?.name ? plan.name : '未订阅'}</Typography>
        <Typography noWrap sx={cell(3)}>{plan?.type ? periodLabel(plan.type) : '未订阅'}</Typography>
        <Typography sx={{ ...cell(4), color: active ? '#4CAF50' : cssColor(colors.secondaryTextColor), fontWeight: active ? 500 : 400 }}>{active ? '已激活' : '未激活'}</Typography>
        <Box sx={{ ...cell(5), ...actions(cssColor(colors.cardColor)), display: 'flex', alignItems: 'center', justifyContent: 'center', gap: isMobile ? 0.5 : 1.5 }}>
          <Tooltip title="修改订阅">
            <IconButton size="small" aria-label="修改订阅" onClick={() => setDialogMember(m)} sx={{ p: isMobile ? 0.25 : 0.5 }}>
              <EditIcon sx={{ fontSize: isMobile ? 18 : 20 }} />
            </IconButton>
          </Tooltip>
          {memberBloc.toggleActive ? (
            <Switch
              size={isMobile ? 'small' : 'medium'}
              sx={isMobile ? { transform: 'scale(0.8)', mx: -0.5 } : undefined}
              checked={active}
              onChange={(_, value) => memberBloc.add(new ToggleMemberStatus(m.id, value))}
              slotProps={{ input: { 'aria-label': `切换 ${m.email ?? ''}` } }}
            />
          ) : (
            <Box sx={{ width: 16, height: 16, borderRadius: '50%', bgcolor: active ? '#4CAF50' : '#9E9E9E' }} />
          )}
        </Box>
      </Box>
    );
  };

  // Two slots: rows go inside the scrolling box under the header, body goes below it. For states
  // matched by no branch both stay null and only the header shows.
  let body: React.ReactNode = null;
  let rows: React.ReactNode = null;
  if (state instanceof AgentMembersLoading) {
    body = (
      <Box sx={{ height: '30vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: cssColor(colors.buttonColor) }} />
      </Box>
    );
  } else if (state instanceof AgentMembersLoaded && state.members.length > 0) {
    // The pager takes the page from the query and the last page from the loaded total. With 3
    // pages, page 1 disables only the back arrow and page 3 only the forward one.
    const pages = pageCount(state.totalCount);
    rows = state.members.map(row);
    body = (
      <>
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1, py: 1, borderTop: `1px solid ${cssColor(colors.dividerColor)}` }}>
          <IconButton aria-label="上一页" disabled={query.page <= 1} onClick={() => change({ page: query.page - 1 })} sx={{ color: query.page > 1 ? cssColor(colors.buttonColor) : dim }}>
            <ChevronLeftIcon />
          </IconButton>
          <Box data-testid="agent-member-pager" sx={{ px: 1.5, py: 0.5, border: `1px solid ${cssColor(colors.dividerColor)}`, borderRadius: '8px', fontSize: 14, color: cssColor(colors.primaryTextColor) }}>
            {`${query.page} / ${pages}`}
          </Box>
          <IconButton aria-label="下一页" disabled={query.page >= pages} onClick={() => change({ page: query.page + 1 })} sx={{ color: query.page < pages ? cssColor(colors.buttonColor) : dim }}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
      </>
    );
  } else if (state instanceof AgentMembersLoaded) {
    // The flag set through change picks the wording, so an empty search result reads differently
    // from an agent with no members.
    body = (
      <Box sx={{ height: '30vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        {isSearching ? <SearchIcon sx={{ fontSize: 44, color: cssColor(colors.secondaryTextColor) }} /> : <PeopleIcon sx={{ fontSize: 44, color: cssColor(colors.secondaryTextColor) }} />}
        <Typography sx={{ color: cssColor(colors.primaryTextColor) }}>{isSearching ? '无搜索结果' : '暂无会员数据'}</Typography>
        <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>{isSearching ? '尝试使用其他关键词' : '会员数据将在此处显示'}</Typography>
      </Box>
    );
  } else if (state instanceof MemberError) {
    // Later errors are held back by drawnState, so this text appears only if the bloc was already
    // in MemberError when the list first rendered.
    body = (
      <Box sx={{ height: '30vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: cssColor(colors.primaryTextColor) }}>{state.message}</Typography>
      </Box>
    );
  }

  // The leading entry carries null, which switches the filter off. It is highlighted when no
  // filter is set, because chosen is null then too.
  const menuEntries: { value: string | null; label: string }[] =
    menu === 'name' ? [{ value: null, label: '全部' }, ...planNames.map((n) => ({ value: n, label: n }))] : [{ value: null, label: '全部' }, ...planTypes.map((t) => ({ value: t, label: periodLabel(t) }))];
  const chosen = menu === 'name' ? query.planName : query.planType;

  return (
    <Box ref={listRef} data-testid="agent-member-list" sx={{ minHeight: '60vh', px: isMobile ? 1 : 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        size="small"
        placeholder="搜索会员邮箱"
        value={query.search}
        onChange={(e) => typeText(e.target.value)}
        onKeyDown={(e) => {
          // Searches at once instead of waiting for the pause, and takes the text from the ref,
          // which typeText has already updated.
          if (e.key === 'Enter') change({ page: 1 }, current.current.search !== '');
        }}
        slotProps={{
          htmlInput: { 'data-testid': 'agent-member-search' },
          input: {
            startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment>,
            endAdornment: query.search ? (
              <InputAdornment position="end">
                <IconButton size="small" aria-label="清除" onClick={() => change({ search: '', page: 1 }, false)}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              </InputAdornment>
            ) : undefined,
          },
        }}
      />
      <Box sx={{ border: `1px solid ${cssColor(colors.dividerColor)}`, borderRadius: '12px', overflow: 'hidden', bgcolor: cssColor(colors.cardColor) }}>
        {/* Six columns of plan names, dates and states need more room than a phone or a dialog gives: the table
            keeps its relative widths at a least width and scrolls sideways inside its frame; the rows scroll under
            the header within half the screen's height. */}
        {/* A new page of rows comes in a new box, which takes the kept scroll offset. */}
        <Box
          key={rows ? 'rows' : 'none'}
          ref={rows ? rowsRef : undefined}
          data-testid={rows ? 'agent-member-rows' : undefined}
          data-scrolls-sideways
          sx={{ overflow: 'auto', maxHeight: rows ? 'calc(50vh + 40px)' : undefined }}
        >
          <Box sx={{ minWidth: isMobile ? 600 : 640 }}>
            <Box sx={{ position: 'sticky', top: 0, zIndex: 2 }}>{header}</Box>
            {rows}
          </Box>
        </Box>
        {body}
      </Box>
      <Dialog open={menu !== null} onClose={() => setMenu(null)} slotProps={{ paper: { sx: { bgcolor: cssColor(colors.dialogBackgroundColor) } } }}>
        <DialogTitle>{menu === 'name' ? '筛选名称' : '筛选类型'}</DialogTitle>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', minWidth: 200 }}>
          {menuEntries.map((e) => (
            <Button
              key={e.label}
              onClick={() => {
                const which = menu;
                setMenu(null);
                // Patches just the filter whose menu was open. The other one stays in the query,
                // so "Premium" and "yearly" can apply together.
                change(which === 'name' ? { planName: e.value, page: 1 } : { planType: e.value, page: 1 });
              }}
              sx={{ justifyContent: 'flex-start', color: cssColor(e.value === chosen ? colors.buttonColor : colors.primaryTextColor) }}
            >
              {e.label}
            </Button>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setMenu(null)}>取消</Button>
        </DialogActions>
      </Dialog>
      {dialogMember && <SubscriptionDialog member={dialogMember} memberBloc={memberBloc} onClose={() => setDialogMember(null)} />}
    </Box>
  );
}
