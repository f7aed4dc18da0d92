/*
 * Renders a form with a single name field and, once the trimmed name is not empty, sends a
 * ConversationCreated event to ConversationBloc and calls onClose without waiting for a result.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useBloc } from '../../../core/bloc';
import { showInfoMessage } from '../../../utils/notices';
import { ConversationBloc } from '../bloc/conversation-bloc';
import { ConversationCreated } from '../bloc/conversation-event';
import { DebugLogger } from '../utils/debug-logger';
import { ScreenAppBar } from './screen-app-bar';

/** Makes a public group that anyone can find and join: a name and "创建公开群聊". Closes at once after sending. */
export function CreatePublicGroupScreen({ onClose }: { onClose: () => void }) {
  const bloc = useBloc(ConversationBloc);
  const [name, setName] = useState('');

  // A refused name returns early, so the screen stays open and the typed text is kept; "  行情  " is
  // sent as "行情", while "   " counts as empty.
  const create = () => {
    DebugLogger.methodCall('_createPublicGroup');
    const trimmed = name.trim();
    if (trimmed === '') return showInfoMessage('请输入群聊名称');
    // The member list is empty because this form offers no choice of members. The event is added
    // before onClose, so the reloads that the list screen adds on closing come after the creation.
    bloc.add(new ConversationCreated(trimmed, 'public_group', []));
    onClose();
  };

  return (
    <Box data-testid="create-public-group-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="创建公开群聊" onBack={onClose} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 3, flex: 1 }}>
        <TextField
          fullWidth
          autoFocus
          label="群聊名称"
          placeholder="请输入群聊名称"
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>公开群聊说明:</Typography>
          <Typography color="text.secondary">• 所有用户都可以查看并加入公开群聊</Typography>
          <Typography color="text.secondary">• 不需要选择初始成员</Typography>
          <Typography color="text.secondary">• 创建后将显示在"发现"页面</Typography>
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ display: 'flex', justifyContent: 'center', pb: 2 }}>
          <Button variant="contained" onClick={create} sx={{ minWidth: 200, minHeight: 50 }}>
            创建公开群聊
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
