/*
 * Runs the chat's table queries through one backend client and turns the rows into the chat's
 * models. The client reports a failed query in its result instead of throwing, so the methods test
 * that error and convert it with queryError before using the data. Listing, joining and counting
 * then print the failure and answer with an empty result, whereas creating a conversation and
 * marking messages as read throw to the caller. Operations tied to an account take the user from
 * the client's current session.
 */
import type { SupabaseClient, User } from '@supabase/supabase-js';
import { DateTime } from '../../../core/utils/date-time';
import { BotProfile } from '../models/bot-profile';
import { IMConversation } from '../models/im-conversation';
import { IMMessage } from '../models/im-message';
import { IMUser } from '../models/im-user';
import type { JsonMap } from '../models/json-fields';
import { errorText } from '../../../core/utils/error-text';
import { DebugLogger } from '../utils/debug-logger';
import { consolePrint, type Print } from '../../../core/utils/print';

/**
 * Other accounts as chat participants see them: the backend keeps their public columns in this table
 * (the chat's user references point to it), while `app_users` shows each user only their own row.
 */
export const USER_PROFILES_TABLE = 'aiim_user_profiles';

/** Bot profile columns a client may read; the bots' credentials and prompt are not granted. */
export const PUBLIC_BOT_COLUMNS =
  'id, user_id, name, flag, type, type_name, description, model, max_tokens, temperature, created_at, updated_at, fee_per_reply, is_fee_enabled, features';

/**
 * PostgreSQL places nulls first in descending order by default. Placing them last keeps rows
 * without a time from taking up the limited places at the top.
 */
const DESC_NULLS_LAST = { ascending: false, nullsFirst: false } as const;

/** Escapes the pattern characters of a `like` text so user input matches literally. */
export function escapeLikePattern(text: string): string {
  // One pass handles the backslash together with the wildcards, so the backslashes it adds are not
  // escaped again: 50%_a becomes 50\%\_a.
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/**
 * A failed query's error as an `Error` carrying the backend's message: the client reports failures as plain
 * objects, whose text form would otherwise be "[object Object]".
 */
export function queryError(error: unknown): Error {
  if (error instanceof Error) return error;
  // The optional chaining lets a null or undefined error through to the fallback below instead of
  // throwing here.
  const message = (error as { message?: unknown } | null)?.message;
  // An object with the message "permission denied for table" gives an Error with exactly that
  // text. Without a usable message the whole object is written as JSON, so details such as a code
  // are not lost.
  return new Error(typeof message === 'string' && message !== '' ? message : JSON.stringify(error));
}

function localNow(): string {
  // Taken from this device's clock, not the database's; used for joining and reading times.
  return DateTime.now().toLocalIsoString();
}

function listText(values: unknown[]): string {
  // Text for log lines only. Conversations go through their own toJson, other values are written
  // as they are, so two ids give ["m1","m2"].
  return JSON.stringify(values.map((v) => (v instanceof IMConversation ? v.toJson() : v)));
}

/** The chat subsystem's queries against the backend's tables. */
export class SupabaseService {
  constructor(
    private readonly client: SupabaseClient,
    private readonly print: Print = consolePrint,
  ) {}

  /** The signed-in authentication user, from the client's session. */
  async getCurrentUser(): Promise<User | null> {
    const { data } = await this.client.auth.getSession();
    // Null means signed out. Callers that need an account test for it themselves.
    return data.session?.user ?? null;
  }

  /** The backend client's current session (none when signed out). */
  getCurrentSession() {
    return this.client.auth.getSession();
  }

  /**
   * Returns at most ten conversations of the current user, most recently updated first, each with
   * its newest message when one could be read. An empty list can mean no conversations or a failed
   * query; only the log tells them apart.
   */
  async getConversations(): Promise<IMConversation[]> {
    try {
      this.print('获取对话列表，限制 10 条...');
      const user = await this.getCurrentUser();
      // The !inner join makes the filter on the membership table drop conversations the user does
      // not belong to. With an ordinary embed they would stay in the result with an empty
      // membership list.
      const { data, error } = await this.client
        .from('aiim_conversations')
        .select('*, creator:creator_id(id, email, avatar_url), aiim_user_conversation!inner(user_id)')
        .eq('aiim_user_conversation.user_id', user?.id ?? '')
        .order('updated_at', DESC_NULLS_LAST)
        .limit(10);
      if (error) throw queryError(error);
      if (!data || data.length === 0) {
        this.print('没有对话数据');
        return [];
      }
      const conversations = (data as JsonMap[]).map((row) => IMConversation.fromJson(row));
      this.print(`conversations: ${listText(conversations)}`);
      // Works by index so that each enriched copy replaces its original in place and the order
      // from the query is kept. The lookups run one after another, so ten conversations mean ten
      // further requests.
      for (let i = 0; i < conversations.length; i++) {
        const conversation = conversations[i];
        // This inner try limits a failure to one conversation: it stays in the list without a new
        // last message and the loop goes on.
        try {
          const { data: last, error: lastError } = await this.client
            .from('aiim_messages')
            .select('*, sender:sender_id(id, email, avatar_url)')
            .eq('conversation_id', conversation.id)
            .order('created_at', DESC_NULLS_LAST)
            .limit(1)
            .maybeSingle();
          if (lastError) throw queryError(lastError);
          // A conversation without messages yields null and no error, because of maybeSingle, and
          // is left as it was.
          if (last) conversations[i] = conversation.copyWith({ lastMessage: IMMessage.fromJson(last as JsonMap) });
        } catch (e) {
          this.print(`获取会话 ${conversation.id} 的最新消息失败: ${errorText(e)}`);
        }
      }
      return conversations;
    } catch (e) {
      this.print(`获取对话列表时出错: ${errorText(e)}`);
      return [];
    }
  }

  async getPublicGroups(): Promise<IMConversation[]> {
    try {
      // No membership filter here: groups the user has not joined are listed too, which is what
      // makes joining them possible. Unlike the user's own list, this query sets no row limit.
      const { data, error } = await this.client
        .from('aiim_conversations')
        .select('*, creator:creator_id(*)')
        .eq('type', 'public_group')
        .order('updated_at', DESC_NULLS_LAST);
      if (error) throw queryError(error);
      if (!data || data.length === 0) {
        this.print('没有公开群聊数据');
        return [];
      }
      return (data as JsonMap[]).map((row) => IMConversation.fromJson(row));
    } catch (e) {
      this.print(`获取公开群聊列表时出错: ${errorText(e)}`);
      return [];
    }
  }

  async joinPublicGroup(conversationId: string): Promise<boolean> {
    try {
      const user = await this.getCurrentUser();
      // Thrown inside the try, so a signed-out user gets false and a log line instead of an
      // exception.
      if (!user) throw new Error('用户未登录');
      const { data, error } = await this.client
        .from('aiim_user_conversation')
        .select('*')
        .eq('user_id', user.id)
        .eq('conversation_id', conversationId);
      if (error) throw queryError(error);
      // Existing membership counts as success, so joining a group again returns true without
      // inserting a second row.
      if (data && data.length > 0) return true;
      const { error: insertError } = await this.client
        .from('aiim_user_conversation')
        .insert({ user_id: user.id, conversation_id: conversationId, joined_at: localNow() });
      if (insertError) throw queryError(insertError);
      return true;
    } catch (e) {
      this.print(`加入公开群聊失败: ${errorText(e)}`);
      return false;
    }
  }

  /** Adds the signed-in user to `memberIds` in place when missing. */
  async createConversation(name: string, type: string, memberIds: string[]): Promise<IMConversation> {
    this.print(`开始创建对话: name=${name}, type=${type}, memberIds=${listText(memberIds)}`);
    const user = await this.getCurrentUser();
    if (!user) throw new Error('用户未登录');
    // The caller's array changes: with user u1 and ['u2'] it becomes ['u2', 'u1']. The check keeps
    // a creator who is already listed from being inserted twice.
    if (!memberIds.includes(user.id)) memberIds.push(user.id);
    // The sign-in check stands before this block, so its message reaches the caller without the
    // prefix added in the catch.
    try {
      this.print('插入对话数据...');
      const { data: row, error } = await this.client
        .from('aiim_conversations')
        .insert({ name, type, creator_id: user.id })
        .select()
        .maybeSingle();
      if (error) throw queryError(error);
      DebugLogger.trace(`对话创建结果: ${JSON.stringify(row)}`);
      // maybeSingle reports no error when no row comes back, so the missing row has to be turned
      // into one before its id is read.
      if (!row) throw new Error('JSON object requested, multiple (or no) rows returned');
      const conversationId = (row as JsonMap).id as string;
      this.print(`对话ID: ${conversationId}`);
      this.print('添加对话成员...');
      // Has to follow the conversation insert, since each membership row carries the id returned
      // by it. All members go in one request.
      const { error: membersError } = await this.client
        .from('aiim_user_conversation')
        .insert(memberIds.map((id) => ({ user_id: id, conversation_id: conversationId })));
      if (membersError) throw queryError(membersError);
      // The creator is the signed-in user, so app_users can be read here even though it shows
      // users only their own row. single() reports an error when the row is absent.
      const { data: creator, error: creatorError } = await this.client.from('app_users').select('*').eq('id', user.id).single();
      if (creatorError) throw queryError(creatorError);
      // The inserted row holds only creator_id. Adding the full record under creator gives the
      // same shape that the list queries obtain by embedding.
      return IMConversation.fromJson({ ...(row as JsonMap), creator });
    } catch (e) {
      this.print(`创建对话详细错误: ${errorText(e)}`);
      throw new Error(`创建对话失败: ${errorText(e)}`);
    }
  }

  /**
   * Gives the newest 20 messages, newest first; a caller that shows the oldest at the top has to
   * reverse them.
   */
  async getMessages(conversationId: string): Promise<IMMessage[]> {
    try {
      this.print(`获取消息: conversationId=${conversationId}, limit=20, offset=0`);
      // Both ends of range are inclusive, so 0 to 19 is 20 rows, matching the limit in the log
      // line above.
      const { data, error } = await this.client
        .from('aiim_messages')
        .select('*, sender:sender_id(id, email, avatar_url, role)')
        .eq('conversation_id', conversationId)
        .order('created_at', DESC_NULLS_LAST)
        .range(0, 19);
      if (error) throw queryError(error);
      if (!data || data.length === 0) {
        this.print('没有消息数据');
        return [];
      }
      return (data as JsonMap[]).map((row) => IMMessage.fromJson(row));
    } catch (e) {
      this.print(`获取消息时出错: ${errorText(e)}`);
      return [];
    }
  }

  async getConversationMembers(conversationId: string): Promise<IMUser[]> {
    try {
      const { data, error } = await this.client
        .from('aiim_user_conversation')
        .select('user:user_id(id, email, avatar_url, role)')
        .eq('conversation_id', conversationId);
      if (error) throw queryError(error);
      if (!data || data.length === 0) {
        this.print('没有对话成员数据');
        return [];
      }
      // Each membership row wraps the account under the alias user chosen in the select, so it is
      // unwrapped before parsing.
      return (data as unknown as JsonMap[]).map((row) => IMUser.fromJson(row.user as JsonMap));
    } catch (e) {
      this.print(`获取对话成员时出错: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Makes sure each message has a read entry for the current user, updating an existing one or
   * inserting a new one. It rejects when signed out or when a query fails; an empty list sends no
   * table query.
   */
  async markMessagesAsRead(messageIds: string[]): Promise<void> {
    this.print(`标记消息已读: messageIds=${listText(messageIds)}`);
    const user = await this.getCurrentUser();
    if (!user) throw new Error('用户未登录');
    let updated = 0;
    let added = 0;
    try {
      // Messages are handled in turn, and the first failure ends the loop with the earlier ones
      // already marked. Because each lookup sees the previous writes, ['m1', 'm1'] with no entry
      // yet counts one added and one updated.
      for (const messageId of messageIds) {
        const { data, error } = await this.client
          .from('aiim_message_read_status')
          .select('*')
          .eq('message_id', messageId)
          .eq('user_id', user.id)
          .maybeSingle();
        if (error) throw queryError(error);
        // No entry yet for this user and message, so one is inserted with an id generated here.
        if (!data) {
          const { error: insertError } = await this.client.from('aiim_message_read_status').insert({
            id: crypto.randomUUID(),
            message_id: messageId,
            user_id: user.id,
            is_read: true,
            read_at: localNow(),
          });
          if (insertError) throw queryError(insertError);
          added++;
        } else {
          // Filters on the user as well as the message, so other members' read entries stay
          // untouched. The reading time is renewed even if the message was already read.
          const { error: updateError } = await this.client
            .from('aiim_message_read_status')
            .update({ is_read: true, read_at: localNow() })
            .eq('message_id', messageId)
            .eq('user_id', user.id);
          if (updateError) throw queryError(updateError);
          updated++;
        }
      }
      this.print(`标记已读完成: 更新${updated}条, 新增${added}条`);
    } catch (e) {
      this.print(`标记消息已读时出错: ${errorText(e)}`);
      // Unlike the listing methods, this tells the caller: a refused query arrives as the prefix
      // followed by the backend's message.
      throw new Error(`标记消息已读失败: ${errorText(e)}`);
    }
  }

  async getAIAssistants(): Promise<BotProfile[]> {
    try {
      // Names its columns instead of using *, which would also request those not granted to
      // clients and have the query refused.
      const { data, error } = await this.client.from('aiim_bot_profiles').select(PUBLIC_BOT_COLUMNS);
      if (error) throw queryError(error);
      if (!data || data.length === 0) {
        this.print('没有可用的AI助手');
        return [];
      }
      // The prompt is not granted to clients; the record keeps an empty one.
      return (data as unknown as JsonMap[]).map((row) => BotProfile.fromJson({ system_message: '', ...row }));
    } catch (e) {
      this.print(`获取AI助手时出错: ${errorText(e)}`);
      return [];
    }
  }

  /**
   * Finds up to 20 accounts with the role user. A missing or empty query applies no email filter.
   */
  async getRegularUsers(query?: string | null): Promise<IMUser[]> {
    try {
      let request = this.client.from(USER_PROFILES_TABLE).select('*').eq('role', 'user');
      // The outer wildcards are added after escaping, so they still match any text while those
      // typed by the user do not: a_b becomes %a\_b%. ilike ignores case.
      if (query) request = request.ilike('email', `%${escapeLikePattern(query)}%`);
      const { data, error } = await request.limit(20);
      if (error) throw queryError(error);
      if (!data || data.length === 0) {
        this.print('没有普通用户数据');
        return [];
      }
      return (data as unknown as JsonMap[]).map((row) => IMUser.fromJson(row));
    } catch (e) {
      this.print(`获取用户列表时出错: ${errorText(e)}`);
      return [];
    }
  }

  async getConversationMemberCount(conversationId: string): Promise<number> {
    try {
      const { data, error } = await this.client.from('aiim_user_conversation').select('*').eq('conversation_id', conversationId);
      if (error) throw queryError(error);
      // The count is the number of membership rows returned. Since a failure also answers 0,
      // callers cannot take 0 as proof of an empty group.
      return Array.isArray(data) ? data.length : 0;
    } catch (e) {
      this.print(`获取群聊成员数量失败: ${errorText(e)}`);
      return 0;
    }
  }
}
