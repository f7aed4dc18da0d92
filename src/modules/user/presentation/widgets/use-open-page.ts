import { useNavigate } from 'react-router';
import { usePageNavigator } from '../../../../shared/navigation/page-navigator';

/** Opens a routed page on top of the user centre's stack (a plain navigation where there is no stack). */
export function useOpenPage(): (path: string, state?: Record<string, unknown>) => void {
  const pages = usePageNavigator();
  const navigate = useNavigate();
  return (path, state) => {
    if (pages) pages.open(path, state);
    else void navigate(path, { state });
  };
}
