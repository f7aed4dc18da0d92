/*
 * Drives the chat facade and its container, both process-wide, so the suites share state and their
 * order matters: the first needs nothing initialised, the second initialises once and keeps the
 * same container to the end. The socket transport refuses to connect and documents live in memory,
 * so the checks look at queued events and returned views, not at network results. The screen
 * factories record their props in one shared list, from which a test takes the callbacks a real
 * view would call.
 */
import { ChatSignedOut } from './bloc/chat-event';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { Subject } from 'rxjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../platform/files/memory-files';
import { noImageCodec } from '../../platform/image/image-codec';
import type { WebSocketTransport } from '../../platform/web-socket/web-socket';
import { AIChatModule, type ChatScreenFactories } from './ai-chat-module';
import { ConversationSignedOut, ConversationsLoaded, PublicGroupsLoaded, type ConversationEvent } from './bloc/conversation-event';
import { DIContainer } from './di-container';
import { IMConversation } from './models/im-conversation';

/**
 * Rejects each connect, so a connection attempt ends as a failure instead of opening a socket.
 */
const transport: WebSocketTransport = {
  connect: () => Promise.reject(new Error('offline')),
};

const group = IMConversation.fromJson({
  id: 'g1',
  name: '交易群',
  type: 'private_group',
  creator: { id: 'u1', email: 'a@example.com' },
  created_at: '2024-01-05T10:00:00',
  updated_at: '2024-01-05T10:00:00',
});

/**
 * Shared by the tests, so it is emptied before a call whose props are then read from index 0;
 * otherwise an earlier entry would be found there.
 */
const built: unknown[] = [];
const screens: ChatScreenFactories = {
  humanConversationList: (props) => (built.push(['list', props]), 'list'),
  chatScreen: (props) => (built.push(['chat', props]), 'chat'),
  aiChatScreen: () => (built.push(['ai']), 'ai'),
};

/**
 * Stores the events in the order they were added and processes none, so a test sees exactly what a
 * screen asked for.
 */
function recordingContext() {
  const events: ConversationEvent[] = [];
  return { events, conversationBloc: { add: (e: ConversationEvent) => void events.push(e) } };
}

beforeAll(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DIContainer.resetForTest();
  // Configured but not yet initialised: the first suite depends on that gap to see both failures.
  DIContainer.instance.configure({
    backendClient: () =>
      createClient('http://127.0.0.1:9', 'anon-key', {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: WebSocket as never },
      }),
    documents: new MemoryFileSystem(),
    socketTransport: transport,
    connectivity: { onConnectivityChanged: new Subject(), checkConnectivity: async () => ['wifi'] },
    imageCodec: noImageCodec,
    wsBaseUrl: () => 'ws://127.0.0.1:9',
    staticFileHost: () => 'http://127.0.0.1:9',
  });
  // Registered before initialisation, so the failure expected from the screens comes from the
  // missing initialisation and not from missing factories.
  AIChatModule.setScreens(screens);
});

afterAll(async () => {
  await AIChatModule.dispose();
  vi.restoreAllMocks();
});

describe('before initialisation', () => {
  it.each([
    ['the container getters', () => DIContainer.instance.getChatBloc(), 'DIContainer not initialized'],
    ['the screens', () => AIChatModule.createChatScreen(recordingContext()), 'AIChatModule not initialized'],
  ])('%s fail', (_name, call, message) => {
    // The call is handed over as a function, because `expect` has to run it itself to catch the
    // throw.
    expect(call).toThrow(message);
  });
});

describe('after initialisation', () => {
  // Nested in this suite so that it runs after the first one has ended; at the top level it would
  // make the expected failures disappear.
  beforeAll(async () => {
    await AIChatModule.initialize();
  });

  it('builds the container once', async () => {
    const bloc = DIContainer.instance.getChatBloc();
    const repository = DIContainer.instance.getChatRepository();
    // Both entry points are repeated, and `toBe` compares identity: a rebuilt machine would fail
    // even if it looked equal.
    await DIContainer.instance.initialize();
    await AIChatModule.initialize();
    expect(DIContainer.instance.getChatBloc()).toBe(bloc);
    expect(DIContainer.instance.getChatRepository()).toBe(repository);
  });

  it('shows the list without a selection, the chat screen with one, and the list again after going back', () => {
    const notified: string[] = [];
    // Reads the selection at the moment of the call, so the recorded values also prove that it
    // changes before the listeners run.
    const listener = () => notified.push(AIChatModule.selectedConversationId ?? 'none');
    AIChatModule.addStateChangeListener(listener);

    const ctx = recordingContext();
    built.length = 0;
    expect(AIChatModule.createChatScreen(ctx)).toBe('list');
    expect(ctx.events.map((e) => e.constructor)).toEqual([ConversationsLoaded, PublicGroupsLoaded]);

    // Skips the recorded kind and takes the props, then selects "g1" through the callback as the
    // list view would.
    const [, listProps] = built[0] as [string, Parameters<ChatScreenFactories['humanConversationList']>[0]];
    listProps.onConversationSelected(group);
    expect(notified).toEqual(['g1']);

    const chatCtx = recordingContext();
    built.length = 0;
    expect(AIChatModule.createChatScreen(chatCtx)).toBe('chat');
    // With a conversation selected, the list is not loaded again.
    expect(chatCtx.events).toEqual([]);
    const [, chatProps] = built[0] as [string, Parameters<ChatScreenFactories['chatScreen']>[0]];
    expect(chatProps).toMatchObject({ conversationId: 'g1', conversationName: '交易群' });

    chatProps.onBack();
    // Going back clears the id before notifying, which the listener records as "none".
    expect(notified).toEqual(['g1', 'none']);
    expect(AIChatModule.createChatScreen(recordingContext())).toBe('list');
    AIChatModule.removeStateChangeListener(listener);
  });

  it('the AI chat screen loads the conversations first', () => {
    const ctx = recordingContext();
    expect(AIChatModule.createAIChatScreen(ctx)).toBe('ai');
    expect(ctx.events.map((e) => e.constructor)).toEqual([ConversationsLoaded, PublicGroupsLoaded]);
  });

  it('signing out clears the selection, the chat state and the conversation state without telling the listeners', async () => {
    // Selected before the listener is added, so this selection's own notification is not counted
    // below.
    AIChatModule.selectConversation(group);
    const listener = vi.fn();
    AIChatModule.addStateChangeListener(listener);
    const chatAdd = vi.spyOn(DIContainer.instance.chatBloc, 'add');
    const conversationAdd = vi.spyOn(DIContainer.instance.conversationBloc, 'add');
    await AIChatModule.handleAuthStateChange(false);
    // The module sends this event to `chatBloc` and to `humanChatBloc`; a single recorded call
    // shows that the two are separate machines.
    expect(chatAdd.mock.calls.map(([e]) => e.constructor)).toEqual([ChatSignedOut]);
    expect(conversationAdd.mock.calls.map(([e]) => e.constructor)).toEqual([ConversationSignedOut]);
    chatAdd.mockRestore();
    conversationAdd.mockRestore();
    expect(AIChatModule.selectedConversation).toBeUndefined();
    expect(AIChatModule.selectedConversationId).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
    AIChatModule.removeStateChangeListener(listener);
  });

  it('a token refresh without a connection request does nothing', async () => {
    const add = vi.spyOn(DIContainer.instance.getConnectionBloc(), 'add');
    // No sign-in has happened in this suite, so the handler returns before it asks for the current
    // user.
    await AIChatModule.handleTokenRefresh('new-token');
    expect(add).not.toHaveBeenCalled();
  });
});
