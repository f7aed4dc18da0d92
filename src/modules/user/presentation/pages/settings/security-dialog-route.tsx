import { useNavigate } from 'react-router';
import { ChangePasswordDialog, EmailVerificationDialog } from '../../widgets/account/security-dialogs';

/** The security dialogs as routes over the home page: closing goes back. */
export function ChangePasswordRoute() {
  const navigate = useNavigate();
  return <ChangePasswordDialog open onClose={() => void navigate(-1)} />;
}

export function EmailVerificationRoute() {
  const navigate = useNavigate();
  return <EmailVerificationDialog open onClose={() => void navigate(-1)} />;
}
