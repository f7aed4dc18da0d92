/*
 * Draws the paged, searchable list of invited accounts, and a placeholder when there are none.
 * MemberList sends FetchMembers events to the bloc it is given and draws whatever state comes
 * back, after drawnState has held back the kinds that must not replace the current view. The page
 * number and the searching flag live in the component, while the search text belongs to the
 * parent, and each request carries a page together with the lower-case query. InvitedRow turns one
 * account into a row, taking its wording and badge tone from member-texts.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useBlocSelector } from '../../../../core/bloc';
import { cssColor } from '../../../../theme/color';
import type { MemberBloc } from '../bloc/member-bloc';
import { FetchMembers } from '../bloc/member-event';
import { MemberError, MemberLoading, type MemberRow, MembersLoaded, type MemberState } from '../bloc/member-state';
import { HourglassIcon, PersonAddIcon, SearchIcon } from './member-icons';
import { type BadgeTone, joinDate, memberPageSize, pageCount, planText, statusBadge } from './member-texts';
import { CheckCircleIcon, ChevronLeftIcon, ChevronRightIcon, ErrorIcon, PeopleIcon } from './user-icons';

/**
 * Grey is left out of the type on purpose: its colour comes from the theme, so the compiler makes
 * InvitedRow handle that tone before it looks a colour up here.
 */
const toneColour: Record<Exclude<BadgeTone, 'grey'>, string> = { red: '#F44336', green: '#4CAF50', orange: '#FF9800' };

/** The view for a user who has invited nobody. */
export function EmptyState({ onInvite }: { onInvite: () => void }) {
  const colors = useTheme().customColors;
  return (
    <Box data-testid="member-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 5, textAlign: 'center' }}>
      <PeopleIcon sx={{ fontSize: 56, color: cssColor(colors.secondaryTextColor) }} />
      <Typography sx={{ fontSize: 16, fontWeight: 600, color: cssColor(colors.primaryTextColor) }}>您还没有邀请任何好友</Typography>
      <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>邀请好友加入Quorvane，获取积分奖励</Typography>
      <Button variant="contained" startIcon={<PersonAddIcon />} onClick={onInvite} sx={{ bgcolor: cssColor(colors.buttonColor) }}>
        立即邀请
      </Button>
    </Box>
  );
}

/** The list follows only its own loading and loaded states; anything else keeps what it drew. */
function drawnState(previous: MemberState, next: MemberState): MemberState {
  // Returns the previous object itself when the next state is of another kind, so rows already on
  // screen stay there while the bloc passes through such a state.
  return next instanceof MemberLoading || next instanceof MembersLoaded ? next : previous;
}

/** The accounts the user invited, twenty a page, with a search by e-mail. */
export function MemberList({
  memberBloc,
  searchQuery,
  searchText,
  onSearchText,
  isMobile,
}: {
  memberBloc: MemberBloc;
  /** The search text in lower case. */
  searchQuery: string;
  searchText: string;
  onSearchText: (text: string) => void;
  isMobile: boolean;
}) {
  const colors = useTheme().customColors;
  const [currentPage, setCurrentPage] = useState(1);
  const [isSearching, setIsSearching] = useState(false);
  // Starts with the bloc's state unfiltered. A MemberError that is already present at the first
  // render can therefore be drawn, whereas one arriving later is held back by drawnState.
  const drawn = useRef<MemberState>(memberBloc.state);
  const state = useBlocSelector(memberBloc, (s) => {
    // The selector remembers its last result in the ref. Running it twice with the same state
    // gives the same answer, so repeated calls during rendering do no harm.
    drawn.current = drawnState(drawn.current, s);
    return drawn.current;
  });
  // Holds the query already dealt with. It starts with the value at mount, which the first effect
  // below looks after.
  const previousQuery = useRef(searchQuery);

  // Hides the global fetch inside this component. It returns no rows: it hands the bloc an event,
  // and the result is drawn once it comes back as a state.
  const fetch = (page: number, search: string) => memberBloc.add(new FetchMembers(page, memberPageSize, search));

  useEffect(() => {
    // Looks at the bloc's own state, not the drawn one: members loaded before this component
    // appeared are shown without a new request.
    if (!(memberBloc.state instanceof MembersLoaded)) fetch(1, searchQuery);
    // Once, when first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [memberBloc]);

  useEffect(() => {
    // Effects also run after the first render. Without this check the mount would ask for page 1 a
    // second time, right after the effect above.
    if (previousQuery.current === searchQuery) return;
    previousQuery.current = searchQuery;
    // A new query can have fewer pages than the old one, so the shown number goes back to 1 along
    // with the request.
    setCurrentPage(1);
    // Decides what an empty result means further down: with a query the search field stays and
    // "无搜索结果" appears, without one the whole view becomes EmptyState.
    setIsSearching(searchQuery !== '');
    fetch(1, searchQuery);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [searchQuery]);

  // The number in the pager changes at once, before the rows arrive. There is no range check here;
  // the two arrow buttons keep the page between 1 and the last one by being disabled at the ends.
  const move = (page: number) => {
    setCurrentPage(page);
    fetch(page, searchQuery);
  };

  if (state instanceof MemberLoading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress sx={{ color: cssColor(colors.buttonColor) }} />
      </Box>
    );
  }
  // Trying again repeats the request for the current page and query, so the user does not lose
  // their place.
  if (state instanceof MemberError) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, py: 5 }}>
        <ErrorIcon sx={{ fontSize: 48, color: '#EF9A9A' }} />
        <Typography sx={{ color: cssColor(colors.primaryTextColor), textAlign: 'center' }}>{state.message}</Typography>
        <Button variant="outlined" onClick={() => fetch(currentPage, searchQuery)}>
          重试
        </Button>
      </Box>
    );
  }
  // An empty list means "nobody invited" only while no search is active. Past this line the state
  // is known to be MembersLoaded, which the reads of totalCount and members below rely on.
  if (!(state instanceof MembersLoaded) || (state.members.length === 0 && !isSearching)) return <EmptyState onInvite={() => undefined} />;

  // With 41 accounts this is 3, so the next arrow is disabled on page 3. With 0 accounts it is 0,
  // but the pager is hidden when there are no rows.
  const pages = pageCount(state.totalCount);
  const side = isMobile ? 1 : 2;
  // Callers pass the exact opposite of the button's disabled condition, so the two expressions on
  // each arrow have to change together.
  const arrow = (enabled: boolean) => (enabled ? cssColor(colors.buttonColor) : `color-mix(in srgb, ${cssColor(colors.secondaryTextColor)} 30%, transparent)`);
  return (
    <Box data-testid="member-list" sx={{ minHeight: '60vh', px: side, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <TextField
        size="small"
        placeholder="搜索已邀请的好友"
        value={searchText}
        onChange={(e) => onSearchText(e.target.value)}
        onKeyDown={(e) => {
          // Enter asks for page 1 again even when the query is unchanged, a case the effect on
          // searchQuery skips.
          if (e.key !== 'Enter') return;
          setCurrentPage(1);
          setIsSearching(searchText !== '');
          fetch(1, searchQuery);
        }}
        slotProps={{ htmlInput: { 'data-testid': 'member-search' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon fontSize="small" /></InputAdornment> } }}
      />
      {state.members.length === 0 ? (
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 4 }}>
          <SearchIcon sx={{ fontSize: 44, color: cssColor(colors.secondaryTextColor) }} />
          <Typography sx={{ color: cssColor(colors.primaryTextColor) }}>无搜索结果</Typography>
          <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>尝试使用其他关键词</Typography>
        </Box>
      ) : (
        <Box sx={{ maxHeight: '50vh', overflowY: 'auto', borderRadius: '12px', bgcolor: cssColor(colors.cardColor) }}>
          {state.members.map((m, i) => (
            <Box key={m.id}>
              {i > 0 && <Divider sx={{ borderColor: cssColor(colors.dividerColor) }} />}
              <InvitedRow member={m} toggleActive={memberBloc.toggleActive} />
            </Box>
          ))}
        </Box>
      )}
      {state.members.length > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 1 }}>
          <IconButton aria-label="上一页" disabled={currentPage < 2} onClick={() => move(currentPage - 1)} sx={{ color: arrow(currentPage >= 2) }}>
            <ChevronLeftIcon />
          </IconButton>
          <Box data-testid="member-pager" sx={{ px: 1.5, py: 0.5, border: `1px solid ${cssColor(colors.dividerColor)}`, borderRadius: '8px', color: cssColor(colors.primaryTextColor), fontSize: 14 }}>
            {`${currentPage} / ${pages}`}
          </Box>
          <IconButton aria-label="下一页" disabled={currentPage >= pages} onClick={() => move(currentPage + 1)} sx={{ color: arrow(currentPage < pages) }}>
            <ChevronRightIcon />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}

/**
 * The badge and the mark at the right end answer different questions. The badge weighs the end
 * date and the flag, the mark the flag alone: a plan still flagged active that ended yesterday
 * gets the red "已过期" badge beside an active mark. toggleActive only chooses whether that mark is
 * an icon or a pill.
 */
function InvitedRow({ member, toggleActive }: { member: MemberRow; toggleActive: boolean }) {
  const colors = useTheme().customColors;
  // A missing e-mail becomes the empty text, which leaves the name line blank and puts "?" in the
  // round avatar.
  const email = member.email ?? '';
  const badge = statusBadge(member.app_plans);
  const plan = planText(member.app_plans);
  // The strict comparison makes a missing plan, a missing flag and false all count as inactive.
  const active = member.app_plans?.is_active === true;
  const pill = (text: string, bg: string) => (
    <Box component="span" sx={{ px: 1, py: 0.25, borderRadius: '10px', bgcolor: bg, color: '#fff', fontSize: 11, whiteSpace: 'nowrap' }}>
      {text}
    </Box>
  );
  return (
    <Box data-testid="invited-row" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
      <Box sx={{ width: 36, height: 36, borderRadius: '50%', flexShrink: 0, bgcolor: cssColor(colors.accentColor), color: '#fff', display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600 }}>
        {email ? email[0].toUpperCase() : '?'}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 500, color: cssColor(colors.primaryTextColor) }}>{email}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0, mt: 0.25 }}>
          {pill(badge.text, badge.tone === 'grey' ? cssColor(colors.secondaryTextColor) : toneColour[badge.tone])}
          {plan && <Typography noWrap sx={{ fontSize: 12, color: cssColor(colors.secondaryTextColor), minWidth: 0 }}>{plan}</Typography>}
        </Box>
        <Typography sx={{ fontSize: 12, color: cssColor(colors.secondaryTextColor), mt: 0.25 }}>{`加入于 ${joinDate(member.createdAt)}`}</Typography>
      </Box>
      {toggleActive ? (
        active ? (
          <CheckCircleIcon data-testid="active-mark" sx={{ color: '#4CAF50' }} />
        ) : (
          <HourglassIcon data-testid="inactive-mark" sx={{ color: cssColor(colors.secondaryTextColor) }} />
        )
      ) : (
        pill(active ? '已激活' : '未激活', active ? '#4CAF50' : '#9E9E9E')
      )}
    </Box>
  );
}
