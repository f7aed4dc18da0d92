/*
 * Shows the state of ConversationBloc as one screen: public groups the user has not joined, the
 * user's own conversations, and a way to create groups. Actions go out as events and come back as
 * new bloc state; nothing is changed locally when a group is joined. The two creation screens open
 * in a full-screen dialog over the list and share one close handler, which reloads what they may
 * have changed. Member counts are the exception to this flow: the cards read them straight from
 * the repository and keep them in their own state.
 */
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useBloc, useBlocState, useProvided } from '../../../core/bloc';
import { ConversationBloc } from '../bloc/conversation-bloc';
import { ConversationsLoaded, PublicGroupJoined, PublicGroupsLoaded } from '../bloc/conversation-event';
import type { IMConversation } from '../models/im-conversation';
import { DebugLogger } from '../utils/debug-logger';
import { useChatScreenEnvironment } from '../widgets/chat-screen-environment';
import { conversationTimeLabel } from './conversation-time';
import { CreatePrivateGroupScreen } from './create-private-group-screen';
import { CreatePublicGroupScreen } from './create-public-group-screen';
import {
  AddIcon,
  ChatBubbleOutlineIcon,
  ChatIcon,
  ExploreIcon,
  GroupIcon,
  PersonIcon,
  PublicIcon,
  RefreshIcon,
} from './screen-icons';
import { ScreenAppBar } from './screen-app-bar';

export interface HumanConversationListScreenProps {
  onConversationSelected: (conversation: IMConversation) => void;
}

const lightBlue = '#bbdefb';
/**
 * Takes the first code point, so an emoji is not cut in half. A missing or empty name gives '?'.
 */
const firstCharacter = (name: string | undefined) => (name ? Array.from(name)[0] : '?');
/**
 * 99 gives "99" and 100 gives "99+". A count of 0 gives "0", which the row keeps hidden.
 */
export const unreadBadgeText = (count: number) => (count >= 100 ? '99+' : String(count));

/** The "聊天" tab's list: public groups to discover and join, the user's own conversations, and group creation. */
export function HumanConversationListScreen({ onConversationSelected }: HumanConversationListScreenProps) {
  const bloc = useBloc(ConversationBloc);
  const state = useBlocState(bloc);
  const [menuOpen, setMenuOpen] = useState(false);
  // One value says both whether the dialog is open and which screen it holds, so the two can't
  // disagree.
  const [pushed, setPushed] = useState<'private' | 'public' | undefined>(undefined);

  // Keeps its identity as long as the bloc does. The effect below depends on it, so a new function
  // on each render would load again after each state change, without end.
  const loadAll = useCallback(() => {
    DebugLogger.methodCall('_loadConversations');
    bloc.add(new ConversationsLoaded());
    DebugLogger.methodCall('_loadPublicGroups');
    bloc.add(new PublicGroupsLoaded());
  }, [bloc]);

  useEffect(() => {
    DebugLogger.methodCall('initState');
    loadAll();
  }, [loadAll]);

  // Only the exact type "bot" is left out; a type such as "da_bot" stays in the list.
  const mine = useMemo(() => state.conversations.filter((c) => c.type !== 'bot'), [state.conversations]);
  // Removes public groups that already appear among the own conversations. With own group p1 and
  // public groups p1, p2 and p3, the cards show p2 and p3.
  const discover = useMemo(() => {
    const joined = new Set(mine.filter((c) => c.type === 'public_group').map((c) => c.id));
    return state.publicGroups.filter((g) => !joined.has(g.id));
  }, [mine, state.publicGroups]);

  // Runs for the back button, after a creation, and when the dialog is dismissed with Escape. It
  // can't tell these apart, so it reloads in each case. The public groups are reloaded only after
  // the public screen, as the private one sends nothing that concerns them.
  const closePushed = () => {
    const closed = pushed;
    setPushed(undefined);
    if (closed === 'public') bloc.add(new PublicGroupsLoaded());
    bloc.add(new ConversationsLoaded());
  };
  // Closes the menu in the same update that opens the dialog, so the drawer is not left open
  // behind it.
  const push = (screen: 'private' | 'public') => {
    setMenuOpen(false);
    setPushed(screen);
  };
  // Sends the request only. The card stays until the bloc's state lists the group among the own
  // conversations or drops it from the public ones.
  const join = (groupId: string) => {
    DebugLogger.methodCall('_joinPublicGroup');
    bloc.add(new PublicGroupJoined(groupId));
  };

  let body;
  // Either load is enough to replace the whole body, even when lists are already present. This
  // unmounts the cards too, so their member counts are read again when the lists return.
  if (state.isLoading || state.isLoadingPublicGroups) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="conversation-list-loading" />
      </Box>
    );
  } else if (state.error !== undefined) {
    // Retrying starts both loads, since the error doesn't say which of them failed.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
        <Typography data-testid="conversation-list-error" sx={{ textAlign: 'center', wordBreak: 'break-word' }}>
          加载失败: {state.error}
        </Typography>
        <Button variant="contained" onClick={loadAll}>
          重试
        </Button>
      </Box>
    );
  } else if (mine.length === 0 && discover.length === 0) {
    // Needs both lists to be empty; a user with no conversations but with groups to join gets the
    // cards instead.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
        <ChatBubbleOutlineIcon sx={{ fontSize: 64, color: 'text.disabled' }} />
        <Typography color="text.secondary">暂无消息</Typography>
        <Button variant="contained" startIcon={<AddIcon />} onClick={() => setMenuOpen(true)}>
          创建群聊
        </Button>
      </Box>
    );
  } else {
    // Each section appears only with content, and the divider between them only when both do. Row
    // dividers stand between rows, so four rows have three. Their 84px inset lines up with the
    // text: with MUI's default 8px unit, 16 of padding, 52 of avatar and 16 of gap.
    body = (
      <Box data-testid="conversation-list" sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
        {discover.length > 0 && (
          <Box data-testid="discover-section">
            <SectionHeader icon={<ExploreIcon fontSize="small" />} title="发现更多群聊" />
            <PublicGroupCards groups={discover} onJoin={join} />
            {mine.length > 0 && <Divider sx={{ my: 1 }} />}
          </Box>
        )}
        {mine.length > 0 && (
          <Box data-testid="my-conversations-section">
            <SectionHeader icon={<ChatIcon fontSize="small" />} title="我的会话" />
            {mine.map((c, i) => (
              <Box key={c.id}>
                <ConversationRow conversation={c} onTap={() => onConversationSelected(c)} />
                {i < mine.length - 1 && <Divider sx={{ ml: '84px' }} />}
              </Box>
            ))}
          </Box>
        )}
      </Box>
    );
  }

  // The relative position anchors the floating button to this pane rather than the window. The
  // dialog renders a creation screen only while pushed names it, so each opening starts with an
  // empty form.
  return (
    <Box data-testid="human-conversation-list" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <ScreenAppBar
        title="消息"
        actions={
          <IconButton aria-label="刷新" onClick={loadAll} color="inherit">
            <RefreshIcon />
          </IconButton>
        }
      />
      {body}
      <Tooltip title="创建新群聊">
        <Fab color="primary" aria-label="创建新群聊" onClick={() => setMenuOpen(true)} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AddIcon />
        </Fab>
      </Tooltip>
      <Drawer anchor="bottom" open={menuOpen} onClose={() => setMenuOpen(false)}>
        <List data-testid="create-menu" sx={{ pb: 2 }}>
          <ListItemButton onClick={() => push('private')}>
            <ListItemIcon>
              <GroupIcon />
            </ListItemIcon>
            <ListItemText primary="创建私有群聊" />
          </ListItemButton>
          <ListItemButton onClick={() => push('public')}>
            <ListItemIcon>
              <PublicIcon />
            </ListItemIcon>
            <ListItemText primary="创建公开群聊" />
          </ListItemButton>
        </List>
      </Drawer>
      <Dialog fullScreen open={pushed !== undefined} onClose={closePushed}>
        {pushed === 'private' && <CreatePrivateGroupScreen onClose={closePushed} />}
        {pushed === 'public' && <CreatePublicGroupScreen onClose={closePushed} />}
      </Dialog>
    </Box>
  );
}

function SectionHeader({ icon, title }: { icon: React.ReactNode; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 1, color: 'text.secondary' }}>
      {icon}
      <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
        {title}
      </Typography>
    </Box>
  );
}

/** The discovery cards; member counts are read when the set of groups changes, never while rendering. */
function PublicGroupCards({ groups, onJoin }: { groups: readonly IMConversation[]; onJoin: (id: string) => void }) {
  const repository = useProvided(useChatScreenEnvironment().repositoryToken);
  // Filled one entry at a time as answers arrive; a group without an entry is shown with 0
  // members.
  const [counts, setCounts] = useState<ReadonlyMap<string, number>>(new Map());
  // A string such as "p2,p3" compares by value, so a new array with the same groups in the same
  // order doesn't start the requests again. This relies on ids that contain no comma, since the
  // effect splits the string back.
  const key = groups.map((g) => g.id).join(',');
  useEffect(() => {
    let live = true;
    // Splitting an empty string gives one empty id, not an empty list, so that case is handled
    // apart to avoid a request for a group with no id.
    const ids = key === '' ? [] : key.split(',');
    // The requests run side by side. The catch sits on each one, so a failing group counts as 0
    // and the others still get their numbers.
    for (const id of ids) {
      repository
        .getConversationMemberCount(id)
        .catch(() => 0)
        .then((count) => {
          // Copies the latest map instead of changing it: React needs a new object to render
          // again, and the updater form keeps answers that arrive close together from overwriting
          // each other.
          if (live) setCounts((m) => new Map(m).set(id, count));
        });
    }
    return () => {
      // After the groups change or the cards unmount, late answers from this run are ignored; the
      // next run asks for each of its groups afresh.
      live = false;
    };
  }, [key, repository]);

  // Tapping anywhere on a card joins, as does its button. The outer ButtonBase is rendered as a
  // div because HTML doesn't allow a button inside a button.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2 }}>
      {groups.map((g) => (
        <Card key={g.id} variant="outlined" data-testid="public-group-card" sx={{ borderRadius: 2 }}>
          <ButtonBase
            component="div"
            onClick={() => onJoin(g.id)}
            sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 1.5, p: 1.5, justifyContent: 'flex-start', textAlign: 'left' }}
          >
            <Avatar sx={{ bgcolor: lightBlue, color: '#1565c0' }}>{firstCharacter(g.name)}</Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 700 }} data-testid="public-group-name">
                {g.name ?? '未命名群聊'}
              </Typography>
              {/* In a narrow pane the creator goes to a line of its own instead of being cut off. */}
              <Typography variant="body2" color="text.secondary" data-testid="public-group-subtitle" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 0.5 }}>
                <span style={{ whiteSpace: 'nowrap' }}>{`${counts.get(g.id) ?? 0} 成员 · `}</span>
                <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{`创建者: ${g.creator.username}`}</span>
              </Typography>
            </Box>
            <Button
              variant="contained"
              size="small"
              onClick={(e) => {
                // Without this the click would also reach the card's own handler, and one tap
                // would send two join events.
                e.stopPropagation();
                onJoin(g.id);
              }}
            >
              加入
            </Button>
          </ButtonBase>
        </Card>
      ))}
    </Box>
  );
}

/**
 * Chooses the look by conversation type. Only a private chat shows the first character of its
 * name, and a type not listed here, "da_bot" for example, falls to the person icon.
 */
function ConversationAvatar({ conversation }: { conversation: IMConversation }) {
  const size = { width: 52, height: 52 };
  switch (conversation.type) {
    case 'private_group':
      return (
        <Avatar sx={{ ...size, bgcolor: '#c8e6c9', color: '#1b5e20' }}>
          <GroupIcon />
        </Avatar>
      );
    case 'public_group':
      return (
        <Avatar sx={{ ...size, bgcolor: lightBlue, color: '#0d47a1' }}>
          <PublicIcon />
        </Avatar>
      );
    case 'private_chat':
      return <Avatar sx={{ ...size, bgcolor: lightBlue, color: '#1976d2', fontWeight: 700 }}>{firstCharacter(conversation.name)}</Avatar>;
    default:
      return (
        <Avatar sx={{ ...size, bgcolor: lightBlue, color: '#1976d2' }}>
          <PersonIcon />
        </Avatar>
      );
  }
}

function ConversationRow({ conversation, onTap }: { conversation: IMConversation; onTap: () => void }) {
  // Drives the badge, the bold name and the stronger colours together, so the row can't look half
  // read.
  const unread = conversation.unreadCount > 0;
  // May be undefined for a conversation without messages; the row then leaves out the time and
  // shows "暂无消息" in place of the text.
  const last = conversation.lastMessage;
  return (
    <ButtonBase
      data-testid="human-conversation-row"
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', alignItems: 'center', gap: 2, px: 2, py: 1.25, justifyContent: 'flex-start', textAlign: 'left' }}
    >
      <Badge
        overlap="circular"
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        invisible={!unread}
        badgeContent={<span data-testid="unread-badge">{unreadBadgeText(conversation.unreadCount)}</span>}
        sx={{
          '& .MuiBadge-badge': {
            bgcolor: '#f44336',
            color: '#fff',
            border: '2px solid #fff',
            height: 22,
            minWidth: 22,
            borderRadius: 11,
            fontSize: 11,
            fontWeight: 700,
          },
        }}
      >
        <ConversationAvatar conversation={conversation} />
      </Badge>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap data-testid="conversation-name" sx={{ flex: 1, minWidth: 0, fontWeight: unread ? 700 : 500 }}>
            {conversation.name ?? '未命名会话'}
          </Typography>
          {last && (
            <Typography
              data-testid="conversation-time"
              variant="caption"
              sx={{ flexShrink: 0, color: unread ? '#1976d2' : 'text.secondary' }}
            >
              {conversationTimeLabel(last.createdAt)}
            </Typography>
          )}
        </Box>
        {last ? (
          <Typography
            noWrap
            variant="body2"
            data-testid="conversation-last-message"
            sx={{ color: unread ? 'text.primary' : 'text.secondary', fontWeight: unread ? 600 : 400 }}
          >
            {last.content}
          </Typography>
        ) : (
          <Typography noWrap variant="body2" sx={{ color: 'text.disabled', fontStyle: 'italic' }}>
            暂无消息
          </Typography>
        )}
      </Box>
    </ButtonBase>
  );
}
