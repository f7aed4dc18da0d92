import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useBloc, useBlocListener, useBlocState } from '../../../../core/bloc';
import { useViewContext } from '../../../../shared/hooks/use-view-context';
import { showErrorMessage } from '../../../../utils/notices';
import { showSettingDialog } from '../../../../utils/setting-dialog';
import { AuthBloc, AuthError, AuthLoading, getFormattedErrorMessage, LogoutEvent } from '../../../auth';

/** Stands in for the home workspace: who is signed in, the user centre, and a way out. */
export function HomePage() {
  const authBloc = useBloc(AuthBloc);
  const state = useBlocState(authBloc);
  useBlocListener(authBloc, (s) => {
    if (s instanceof AuthError) showErrorMessage(getFormattedErrorMessage(s.message));
  });
  const view = useViewContext();
  const email = authBloc.sessionUser?.email ?? '';
  return (
    <Box data-testid="home-page" sx={{ p: 4, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography data-testid="home-user-email">{email}</Typography>
      <Button variant="outlined" onClick={() => void showSettingDialog(view)} data-testid="open-user-centre">
        个人中心
      </Button>
      <Button
        variant="contained"
        disabled={state instanceof AuthLoading}
        onClick={() => authBloc.add(new LogoutEvent())}
        data-testid="logout-button"
      >
        退出登录
      </Button>
    </Box>
  );
}
