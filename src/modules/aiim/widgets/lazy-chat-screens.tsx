/*
 * Wraps each chat screen in a lazily loaded component that renders nothing while its code arrives.
 * The three share one import and one set of screens built from the environment.
 */
import { type ComponentType, lazy, type ReactElement, Suspense } from 'react';
import type { ChatScreenFactories } from '../ai-chat-module';
import type { ChatScreenEnvironment } from './chat-screen-environment';

/**
 * A factory without a parameter gets an empty props type, as indexing its parameters gives
 * undefined.
 */
type Props<K extends keyof ChatScreenFactories> = Parameters<ChatScreenFactories[K]>[0] extends undefined
  ? Record<string, never>
  : Parameters<ChatScreenFactories[K]>[0];

/**
 * The chat screens for `AIChatModule.setScreens`, their code (the message list, Markdown, formulas) fetched when a
 * screen is first shown.
 */
export function lazyChatScreens(env: ChatScreenEnvironment): ChatScreenFactories {
  let screens: Promise<ChatScreenFactories> | undefined;
  const load = () => {
    screens ??= import('./chat-screens').then((m) => m.createChatScreens(env));
    // A failed load is forgotten, so the next call imports again; the current caller still
    // receives the rejection.
    screens.catch(() => (screens = undefined));
    return screens;
  };
  const view = <K extends keyof ChatScreenFactories>(key: K): ComponentType<Props<K>> =>
    lazy(async () => {
      const made = await load();
      const Screen = (props: Props<K>) => (made[key] as (p: Props<K>) => unknown)(props) as ReactElement;
      return { default: Screen };
    });
  // Created once per call, outside the factories: a lazy component made during a render would be a
  // new type each time and remount its screen.
  const AIChat = view('aiChatScreen');
  const ConversationList = view('humanConversationList');
  const Chat = view('chatScreen');
  return {
    aiChatScreen: () => (
      <Suspense fallback={null}>
        <AIChat />
      </Suspense>
    ),
    humanConversationList: (props) => (
      <Suspense fallback={null}>
        <ConversationList {...props} />
      </Suspense>
    ),
    // The key remounts the screen for another conversation, so no component state carries over.
    chatScreen: (props) => (
      <Suspense fallback={null}>
        <Chat key={props.conversationId} {...props} />
      </Suspense>
    ),
  };
}
