/*
 * Renders a form that gathers a group name and a list of users, then hands them to
 * ConversationBloc as one ConversationCreated event. Typed text goes to a UserSearch, which
 * queries the repository and reports its progress back through setFound; the render then picks one
 * of four views from that state. Chosen users live apart from the search results, so a new search
 * leaves the choice alone. Creation checks the name first, then the members, sends the event and
 * calls onClose without waiting for an outcome.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useBloc, useProvided } from '../../../core/bloc';
import { showInfoMessage } from '../../../utils/notices';
import { ConversationBloc } from '../bloc/conversation-bloc';
import { ConversationCreated } from '../bloc/conversation-event';
import type { IMUser } from '../models/im-user';
import { DebugLogger } from '../utils/debug-logger';
import { useChatScreenEnvironment } from '../widgets/chat-screen-environment';
import { ScreenAppBar } from './screen-app-bar';
import { CheckIcon, CloseIcon, SearchIcon } from './screen-icons';
import { UserSearch, type UserSearchState } from './user-search';

/**
 * Array.from splits by code point, so a name that starts with an emoji yields the whole emoji,
 * where name[0] would yield half a surrogate pair. An empty name gives '?'.
 */
const initial = (name: string) => (name ? Array.from(name)[0] : '?');

/** Makes a private group of chosen users: a name, members found by e-mail, "创建群聊". Closes at once after sending. */
export function CreatePrivateGroupScreen({ onClose }: { onClose: () => void }) {
  const bloc = useBloc(ConversationBloc);
  const repository = useProvided(useChatScreenEnvironment().repositoryToken);
  const [name, setName] = useState('');
  const [query, setQuery] = useState('');
  // Holds whole users rather than ids, because the strip of chosen members must still show a name
  // for someone the latest search no longer returns.
  const [selected, setSelected] = useState<readonly IMUser[]>([]);
  const [found, setFound] = useState<UserSearchState>({ results: [], isLoading: false, error: undefined });
  // The lazy initializer builds one UserSearch per mounted screen. Creating it in the render body
  // would give a new one on each keystroke, and the text passed to textChanged would be lost with
  // the old one.
  const [search] = useState(
    () =>
      new UserSearch({
        search: (q) => {
          DebugLogger.methodCall('_searchUsers');
          return repository.getRegularUsers(q);
        },
        onChange: setFound,
      }),
  );

  // Runs a first search on mount so the list has content before anything is typed, and disposes
  // the search when the screen goes away.
  useEffect(() => {
    void search.searchNow();
    return () => search.dispose();
  }, [search]);

  // Adds or removes by equals, not by reference, since each search may bring new objects for the
  // same user. Additions go to the end, so choosing carol and then bob keeps the order carol, bob.
  // The updater form works on the latest list even when two toggles fall into one render.
  const toggle = (user: IMUser) =>
    setSelected((list) => (list.some((u) => u.equals(user)) ? list.filter((u) => !u.equals(user)) : [...list, user]));

  const create = () => {
    DebugLogger.methodCall('_createPrivateGroup');
    const trimmed = name.trim();
    // Both checks leave before anything is sent, so the screen stays open with its input intact.
    // With a blank name and no members, only the name notice appears.
    if (trimmed === '') return showInfoMessage('请输入群聊名称');
    if (selected.length === 0) return showInfoMessage('请至少选择一个成员');
    // Must come before onClose: the list screen's close handler adds reload events to the same
    // bloc, and these should follow the creation.
    bloc.add(new ConversationCreated(trimmed, 'private_group', selected.map((u) => u.id)));
    onClose();
  };

  let results;
  // The order of the branches matters: loading hides old results and errors, and an error is
  // tested before the empty case, as a failed search with no results would otherwise read as
  // "未找到用户".
  if (found.isLoading) {
    results = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress data-testid="user-search-loading" />
      </Box>
    );
  } else if (found.error !== undefined) {
    results = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, p: 2 }}>
        <Typography data-testid="user-search-error" sx={{ textAlign: 'center' }}>
          {found.error}
        </Typography>
        <Button variant="contained" onClick={() => void search.searchNow()}>
          重试
        </Button>
      </Box>
    );
  } else if (found.results.length === 0) {
    results = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography color="text.secondary">未找到用户</Typography>
      </Box>
    );
  } else {
    results = (
      <Box data-testid="user-search-results" sx={{ flex: 1, overflowY: 'auto', pb: 10 }}>
        {found.results.map((user) => {
          const isChosen = selected.some((u) => u.equals(user));
          // The row and its checkbox both toggle. The checkbox stops its click from bubbling,
          // because otherwise one click would toggle twice and leave the choice unchanged. The
          // bottom padding lets the last row scroll clear of the floating button.
          return (
            <ListItemButton key={user.id} data-testid="user-search-row" onClick={() => toggle(user)}>
              <Avatar sx={{ mr: 2, bgcolor: '#bbdefb', color: '#1976d2' }}>{initial(user.username)}</Avatar>
              <ListItemText
                primary={user.username}
                secondary={user.email}
                slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                sx={{ minWidth: 0 }}
              />
              <Checkbox
                edge="end"
                checked={isChosen}
                onClick={(e) => e.stopPropagation()}
                onChange={() => toggle(user)}
                slotProps={{ input: { 'aria-label': user.email } }}
              />
            </ListItemButton>
          );
        })}
      </Box>
    );
  }

  return (
    <Box data-testid="create-private-group-screen" sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="创建私有群聊" onBack={onClose} />
      <Box sx={{ p: 2, pb: 1 }}>
        <TextField fullWidth label="群聊名称" placeholder="请输入群聊名称" value={name} onChange={(e) => setName(e.target.value)} />
      </Box>
      {selected.length > 0 && (
        <Box data-testid="chosen-members" sx={{ display: 'flex', gap: 2, overflowX: 'auto', px: 2, py: 1 }}>
          {selected.map((user) => (
            <Box key={user.id} data-testid="chosen-member" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: 60, flexShrink: 0 }}>
              <Box sx={{ position: 'relative' }}>
                <Avatar sx={{ width: 48, height: 48, bgcolor: '#bbdefb', color: '#1976d2' }}>{initial(user.username)}</Avatar>
                <IconButton
                  aria-label={`移除 ${user.username}`}
                  onClick={() => toggle(user)}
                  sx={{ position: 'absolute', top: -6, right: -6, p: '2px', bgcolor: '#f44336', color: '#fff', '&:hover': { bgcolor: '#d32f2f' } }}
                >
                  <CloseIcon sx={{ fontSize: 12 }} />
                </IconButton>
              </Box>
              <Typography variant="caption" noWrap sx={{ maxWidth: 60, mt: 0.5 }}>
                {user.username}
              </Typography>
            </Box>
          ))}
        </Box>
      )}
      <Divider />
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 2 }}>
        <TextField
          fullWidth
          size="small"
          label="搜索用户"
          placeholder="输入用户邮箱搜索"
          value={query}
          onChange={(e) => {
            setQuery(e.target.value);
            // The search needs the text as well as the field does: searchNow takes no argument, so
            // this call is how the query reaches it.
            search.textChanged(e.target.value);
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
        />
        <Button variant="outlined" onClick={() => void search.searchNow()} sx={{ flexShrink: 0 }}>
          搜索
        </Button>
      </Box>
      {results}
      <Tooltip title="创建群聊">
        <Fab color="primary" aria-label="创建群聊" onClick={create} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <CheckIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}
