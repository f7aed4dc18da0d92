/*
 * Shows the invite page and, for agents, a second tab with their members. MemberSettingsPage
 * creates one MemberBloc per visit and provides it; MemberSettingsView sends it fetch events and
 * listens to its states. Outcome states pass through memberOutcome, which decides on a notice and
 * on reloading the invited list. The search text lives in the view, so it survives a change of
 * tab.
 */
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { BlocProvider, useBlocListener, useProvided } from '../../../../core/bloc';
import { errorText } from '../../../../core/utils/error-text';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { isMobileDevice, isTabletDevice } from '../../../../utils/form-factor';
import { cssColor } from '../../../../theme/color';
import { logger } from '../../../../utils/logger';
import { showErrorMessage, showSuccessMessage } from '../../../../utils/notices';
import { MemberBloc } from '../bloc/member-bloc';
import { FetchAgentMembers, FetchMembers } from '../bloc/member-event';
import {
  AgentMembersLoaded,
  InvitationSent,
  MemberError,
  MembersLoaded,
  type MemberState,
  MemberStatusUpdated,
  MemberStatusUpdateFailure,
  MemberSubscriptionUpdated,
  MemberSubscriptionUpdateFailure,
} from '../bloc/member-state';
import { AgentMemberList } from '../widgets/agent-member-list';
import { InviteCard } from '../widgets/invite-card';
import { MemberList } from '../widgets/member-list';
import { StatisticsCard } from '../widgets/statistics-card';
import { UserRepositoriesToken } from '../../data/user-repositories';

/** The outcome notices of the member state machine, and whether the invited list reloads its first page. */
export function memberOutcome(state: MemberState): { notice?: { ok: boolean; text: string }; reload: boolean } {
  // The status and subscription outcomes reload the list on failure as well as on success, so it
  // is read anew whichever way the change went.
  if (state instanceof MemberStatusUpdated) return { notice: { ok: true, text: '会员状态更新成功' }, reload: true };
  if (state instanceof MemberStatusUpdateFailure) return { notice: { ok: false, text: state.message }, reload: true };
  if (state instanceof MemberSubscriptionUpdated) return { notice: { ok: true, text: '会员订阅更新成功' }, reload: true };
  if (state instanceof MemberSubscriptionUpdateFailure) return { notice: { ok: false, text: state.message }, reload: true };
  if (state instanceof InvitationSent) return { notice: { ok: true, text: state.message }, reload: false };
  if (state instanceof MemberError) return { notice: { ok: false, text: state.message }, reload: false };
  // Loaded lists end here as well. They must not ask for a reload, or the page would answer each
  // loaded list with another fetch.
  return { reload: false };
}

/** The invite tab: header, invite and statistics cards, invited members and, for agents, their members. */
export function MemberSettingsPage() {
  const members = useProvided(UserRepositoriesToken).members;
  // Null until the effect below has run, so the first render shows nothing. Creating the bloc in
  // the effect pairs each one with its own close.
  const [memberBloc, setMemberBloc] = useState<MemberBloc | null>(null);
  useEffect(() => {
    // One state machine per visit, closed when the page goes.
    const bloc = new MemberBloc(members);
    setMemberBloc(bloc);
    // The void drops the result of close, since an effect's cleanup should return nothing.
    return () => void bloc.close();
  }, [members]);
  if (!memberBloc) return null;
  return (
    <BlocProvider token={MemberBloc} value={memberBloc}>
      <MemberSettingsView memberBloc={memberBloc} />
    </BlocProvider>
  );
}

function MemberSettingsView({ memberBloc }: { memberBloc: MemberBloc }) {
  const colors = useTheme().customColors;
  const members = useProvided(UserRepositoriesToken).members;
  const metrics = useWindowMetrics();
  const isMobile = isMobileDevice(metrics);
  const isTablet = isTabletDevice(metrics);
  const [searchText, setSearchText] = useState('');
  const [isAgent, setIsAgent] = useState(false);
  const [tab, setTab] = useState(0);
  // The lists get the lower-case form as their query, while the invited list also gets the text as
  // typed, so the input keeps its capitals.
  const searchQuery = searchText.toLowerCase();

  useEffect(() => {
    // Asks for the first page of 20 with an empty query. The agent check below runs beside it, so
    // the invited list does not wait for its answer.
    memberBloc.add(new FetchMembers(1, 20, ''));
    // Cleared by the cleanup, so an answer that arrives after the view has gone no longer sets
    // state.
    let shown = true;
    void (async () => {
      try {
        const userId = await members.sessionUserId();
        // Without a session user isAgent keeps its initial false, and the agent tab stays hidden.
        if (!userId) return;
        const agent = await members.isAgent(userId);
        if (shown) setIsAgent(agent);
      } catch (error) {
        // A failed check is only logged and counts as "not an agent"; the rest of the page works
        // on.
        logger.e(`获取用户代理状态失败: ${errorText(error)}`);
        if (shown) setIsAgent(false);
      }
    })();
    return () => {
      shown = false;
    };
  }, [members, memberBloc]);

  // Runs on state changes of the bloc rather than during render, so a notice is not repeated when
  // the view renders again for another reason.
  useBlocListener(memberBloc, (state) => {
    const { notice, reload } = memberOutcome(state);
    if (state instanceof MemberSubscriptionUpdateFailure) logger.d(`订阅更新失败: ${state.message}`);
    if (state instanceof MembersLoaded) console.debug(`收到邀请记录数据: ${state.members.length}条`);
    if (state instanceof AgentMembersLoaded) console.debug(`收到代理会员数据: ${state.members.length}条`);
    if (notice) (notice.ok ? showSuccessMessage : showErrorMessage)(notice.text);
    // Starts over at page 1 with an empty query, the same request as on opening the page.
    if (reload) memberBloc.add(new FetchMembers(1, 20, ''));
  });

  // Each pick fetches the chosen list from its first page again, so a tab does not show what was
  // loaded on an earlier visit. The agent list is requested only for agents.
  const pickTab = (index: number) => {
    setTab(index);
    if (index === 0) memberBloc.add(new FetchMembers(1, 20, ''));
    else if (isAgent) memberBloc.add(new FetchAgentMembers(1, 20, '', 'desc'));
  };

  // Spacing in theme units. The lists further down use one unit less, 2 on a tablet and 3 on a
  // desktop, and none on a phone.
  const side = isMobile ? 1.5 : isTablet ? 3 : 4;
  // Without agent rights the second tab is not rendered, so the first is forced; Tabs would
  // otherwise point at a tab that is not there.
  const shownTab = isAgent ? tab : 0;
  return (
    <Box data-testid="member-settings-page" sx={{ height: '100%', overflowY: 'auto', bgcolor: cssColor(colors.surfaceColor) }}>
      <Box sx={{ px: side, pt: isMobile ? 2 : 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box>
          <Typography sx={{ fontWeight: 'bold', fontSize: isMobile ? 20 : 24, color: cssColor(colors.primaryTextColor) }}>邀请好友</Typography>
          <Typography sx={{ fontSize: isMobile ? 13 : 14, color: cssColor(colors.secondaryTextColor), mt: 0.5 }}>邀请朋友加入Quorvane，共同享受智能AI交易的乐趣。</Typography>
        </Box>
        <InviteCard memberBloc={memberBloc} isMobile={isMobile} isTablet={isTablet} />
        <StatisticsCard isMobile={isMobile} />
      </Box>
      <Box sx={{ position: 'sticky', top: 0, zIndex: 1, height: 48, bgcolor: cssColor(colors.surfaceColor), px: side }}>
        <Tabs value={shownTab} onChange={(_, v: number) => pickTab(v)} variant="scrollable" scrollButtons={false} sx={{ minHeight: 48 }}>
          <Tab label="邀请记录" data-testid="tab-invited" sx={{ minHeight: 48 }} />
          {isAgent && <Tab label="会员管理" data-testid="tab-agent" sx={{ minHeight: 48 }} />}
        </Tabs>
      </Box>
      <Box sx={{ px: isMobile ? 0 : side - 1, pb: 3 }}>
        {shownTab === 0 ? (
          <MemberList key="invited" memberBloc={memberBloc} searchQuery={searchQuery} searchText={searchText} onSearchText={setSearchText} isMobile={isMobile} />
        ) : (
          <AgentMemberList key="agent" memberBloc={memberBloc} searchQuery={searchQuery} isMobile={isMobile} />
        )}
      </Box>
    </Box>
  );
}
