/*
 * Checks how the chat queries behave when the backend refuses them. A real client is built over a
 * fake fetch that answers 403, so the error takes the same path through the client library as a
 * true refusal. Two operations must reject with the backend's message, and the others must resolve
 * to their empty result and log that message.
 */
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SupabaseService } from './supabase-service';

/**
 * The signed-in account for the stubbed session; the fields besides the id only complete the shape
 * of a user.
 */
const USER = { id: 'u1', email: 'me@example.com', aud: 'authenticated', app_metadata: {}, user_metadata: {}, created_at: '2024-01-05T00:00:00Z' };

/** A backend that refuses every table request with a policy error. */
function refusingService(): SupabaseService {
  // Builds a new Response for each call, since a response body can be read only once.
  const fetch = async () =>
    new Response(JSON.stringify({ code: '42501', details: null, hint: null, message: 'permission denied for table' }), {
      status: 403,
      headers: { 'Content-Type': 'application/json' },
    });
  // Session storage and token refresh are off, so no state or timer outlives a test.
  const client = createClient('http://backend.test', 'anon-key', {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch },
    realtime: { transport: WebSocket as never },
  });
  // Without a session, creating, joining and marking as read would stop at their sign-in check and
  // never reach the refused query.
  vi.spyOn(client.auth, 'getSession').mockResolvedValue({
    data: { session: { user: USER, access_token: 't', refresh_token: 'r', expires_in: 3600, token_type: 'bearer' } },
    error: null,
  } as never);
  return new SupabaseService(client);
}

let lines: string[];

beforeEach(() => {
  lines = [];
  // Collects the service's printed lines for the log assertions and keeps them out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Removes the console spies, so each test starts with new ones from beforeEach.
afterEach(() => vi.restoreAllMocks());

describe('a refused query', () => {
  // Each row holds a title, the call and the expected text; the text joins the operation's own
  // prefix to the backend's message.
  it.each<[string, (api: SupabaseService) => Promise<unknown>, string]>([
    ['creating a conversation', (api) => api.createConversation('组', 'private_group', ['u2']), '创建对话失败: permission denied for table'],
    ['marking messages read', (api) => api.markMessagesAsRead(['m1']), '标记消息已读失败: permission denied for table'],
  ])('%s fails with the backend\'s message', async (_name, run, message) => {
    // A string given to toThrow matches as a substring of the error's message.
    await expect(run(refusingService())).rejects.toThrow(message);
  });

  // The third column is the value a caller receives in place of an error: an empty list, false or
  // 0.
  it.each<[string, (api: SupabaseService) => Promise<unknown>, unknown, string]>([
    ['the conversation list', (api) => api.getConversations(), [], '获取对话列表时出错: permission denied for table'],
    ['the public groups', (api) => api.getPublicGroups(), [], '获取公开群聊列表时出错: permission denied for table'],
    ['joining a group', (api) => api.joinPublicGroup('g1'), false, '加入公开群聊失败: permission denied for table'],
    ['the messages', (api) => api.getMessages('c1'), [], '获取消息时出错: permission denied for table'],
    ['the members', (api) => api.getConversationMembers('c1'), [], '获取对话成员时出错: permission denied for table'],
    ['the bots', (api) => api.getAIAssistants(), [], '获取AI助手时出错: permission denied for table'],
    ['the user search', (api) => api.getRegularUsers('a'), [], '获取用户列表时出错: permission denied for table'],
    ['the member count', (api) => api.getConversationMemberCount('c1'), 0, '获取群聊成员数量失败: permission denied for table'],
  ])('%s gives its empty result and logs the backend\'s message', async (_name, run, empty, line) => {
    expect(await run(refusingService())).toEqual(empty);
    // Looks for one whole line among those logged, since some calls also print a progress line
    // first.
    expect(lines).toContain(line);
  });
});
