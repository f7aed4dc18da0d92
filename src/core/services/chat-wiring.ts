import type { FileSystemPort } from '../../platform/files/files';
import { appSettings } from '../config/app-settings';
import { ServiceEndpointFactory } from '../config/service-endpoint-factory';
import { WebViewBloc } from '../../modules/home';
import { backendClient } from './backend-client';
import type { ChatBinding } from './chat-binding';

/** The token under which the chat repository is provided (it is an interface). */
export const ChatRepositoryToken = 'ChatRepository';

/** Loads the chat module and binds it to the browser's services; the chat code is a chunk of its own. */
export async function loadChatBinding(documents: FileSystemPort): Promise<ChatBinding> {
  const [chatModule, { BrowserWebSocketTransport }, { BrowserConnectivity }, { canvasImageCodec }, { storeFilesOf }] = await Promise.all([
    import('../../modules/aiim'),
    import('../../platform/web-socket/browser-web-socket'),
    import('../../platform/connectivity/browser-connectivity'),
    import('../../platform/image/canvas-image-codec'),
    import('../../platform/files/worker-files'),
  ]);
  const { AIChatModule, DIContainer } = chatModule;
  const container = DIContainer.instance;
  container.configure({
    backendClient,
    // The local store's file work runs in a dedicated worker, where appends do not copy the file.
    documents: storeFilesOf(documents),
    socketTransport: new BrowserWebSocketTransport(),
    connectivity: new BrowserConnectivity(),
    imageCodec: canvasImageCodec,
    wsBaseUrl: () => ServiceEndpointFactory.instance.wsUrl,
    staticFileHost: () => appSettings().staticFileHost,
  });
  AIChatModule.setScreens(
    chatModule.lazyChatScreens({
      repositoryToken: ChatRepositoryToken,
      webViewToken: WebViewBloc,
      currentUserId: () => container.currentUserId(),
      humanChatBloc: () => container.getHumanChatBloc(),
    }),
  );
  return {
    module: {
      initialize: () => AIChatModule.initialize(),
      dispose: () => AIChatModule.dispose(),
      handleAuthStateChange: (isSignedIn) => AIChatModule.handleAuthStateChange(isSignedIn),
      handleTokenRefresh: (token) => AIChatModule.handleTokenRefresh(token),
    },
    container,
    tokens: {
      chatRepository: ChatRepositoryToken,
      connectionBloc: chatModule.ConnectionBloc,
      conversationBloc: chatModule.ConversationBloc,
      chatBloc: chatModule.ChatBloc,
    },
  };
}
