import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useOutlet } from 'react-router';
import { useBloc, useBlocListener, useBlocState } from '../../../../core/bloc';
import { useViewContext } from '../../../../shared/hooks/use-view-context';
import { showErrorMessage } from '../../../../utils/notices';
import { showSettingDialog } from '../../../../utils/setting-dialog';
import { AuthBloc, AuthError, AuthLoading, getFormattedErrorMessage, LogoutEvent } from '../../../auth';
import { ChatArea } from './chat-area';

/** Stands in for the home workspace: who is signed in, the user centre, a way out, and the chat area. */
export function HomePage() {
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(authBloc);
  useBlocListener(authBloc, (s) => {
    if (s instanceof AuthError) showErrorMessage(getFormattedErrorMessage(s.message));
  });
  const view = useViewContext();
  const email = authBloc.sessionUser?.email ?? '';
  // A child page (account, subscriptions, …) covers this one: the chat area and its animations stop until it closes.
  const covered = useOutlet() !== null;
  return (
    <Box data-testid="home-page" sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
      <Box sx={{ flexShrink: 0, px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Typography data-testid="home-user-email" sx={{ flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {email}
        </Typography>
        <Button variant="outlined" size="small" onClick={() => void showSettingDialog(view)} data-testid="open-user-centre">
          个人中心
        </Button>
        <Button
          variant="contained"
          size="small"
          disabled={state instanceof AuthLoading}
          onClick={() => authBloc.add(new LogoutEvent())}
          data-testid="logout-button"
        >
          退出登录
        </Button>
      </Box>
      {!covered && <ChatArea />}
    </Box>
  );
}
