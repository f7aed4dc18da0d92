import type { AppLifecyclePort } from '../../../../platform/lifecycle/app-lifecycle';
import type { WebViewPort } from '../../../../platform/web-view/web-view';

/** What the workspace needs of the platform: the web view maker and the page lifecycle (start-up passes the browser's). */
export interface HomeWorkspacePorts {
  webViewPort: WebViewPort<HTMLElement>;
  lifecycle: AppLifecyclePort;
}

/** The token under which the root provides the workspace's ports. */
export const HomeWorkspacePortsToken = 'HomeWorkspacePorts';
