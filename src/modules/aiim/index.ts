// What other modules use of the chat subsystem.
export { AIChatModule, type ChatScreenContext, type ChatScreenFactories } from './ai-chat-module';
export { DIContainer, type ChatPlatform } from './di-container';
export { ChartCaptureUtil } from './services/chart-capture-util';
export { DebugLogger } from './utils/debug-logger';
export type { ChatRepository } from './repositories/chat-repository';
export { ChatBloc, ConnectionBloc, ConversationBloc } from './bloc';
export { lazyChatScreens } from './widgets/lazy-chat-screens';
export type { ChatScreenEnvironment } from './widgets/chat-screen-environment';
