import Box from '@mui/material/Box';
import { useBlocSelector, useMaybeProvided } from '../../../../core/bloc';
import { ConnectionBloc } from '../../bloc/connection-bloc';
import { ConnectionEstablished, ConnectionInitial, type ConnectionStateBase } from '../../bloc/connection-state';
import { WifiOffIcon } from './chat-icons';

export const connectionLostText = '聊天连接已断开，正在重新连接...';

// Connecting again counts as down: nothing can be sent until the socket is established.
const isDown = (s: ConnectionStateBase) => !(s instanceof ConnectionEstablished || s instanceof ConnectionInitial);

/** A line at the top of a chat screen while the chat socket is down; it goes when the socket is back. */
export function ConnectionNotice() {
  const bloc = useMaybeProvided(ConnectionBloc);
  return bloc ? <Notice bloc={bloc} /> : null;
}

function Notice({ bloc }: { bloc: ConnectionBloc }) {
  const down = useBlocSelector(bloc, isDown);
  if (!down) return null;
  return (
    <Box
      role="status"
      data-testid="connection-notice"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: 'warning.main', color: 'warning.contrastText', fontSize: 13 }}
    >
      <WifiOffIcon sx={{ fontSize: 18 }} />
      <Box sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>{connectionLostText}</Box>
    </Box>
  );
}
