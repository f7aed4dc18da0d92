/*
 * Joins the chat socket, the Supabase backend and local message storage behind one repository.
 * Most reads and group operations pass straight to the backend, and live frames and connection
 * status come straight from the socket. Sending a message is the involved path: it classifies the
 * conversation, gathers chart context for bots, writes the frame and then builds a local echo.
 * Errors are treated by kind: conversation and message lists fall back to empty, marking as read
 * just logs, and connecting and sending log and rethrow.
 */
import type { Observable } from 'rxjs';
import { DateTime } from '../../../core/utils/date-time';
import { InteractionState } from '../bloc/interaction-state';
import { errorText } from '../../../core/utils/error-text';
import type { BotProfile } from '../models/bot-profile';
import type { IMConversation } from '../models/im-conversation';
import { IMMessage } from '../models/im-message';
import { IMUser } from '../models/im-user';
import type { JsonMap } from '../models/json-fields';
import { MessageStatus } from '../models/message-status';
import { ChartCaptureUtil } from '../services/chart-capture-util';
import type { ChatSocketApi, ChatViewContext, MessageLocalStorageApi } from '../services/contracts';
import type { MessageSender } from '../services/message-sender';
import type { SupabaseService } from '../services/supabase-service';
import { DebugLogger } from '../utils/debug-logger';
import type { ChatRepository } from './chat-repository';
import { consolePrint, type Print } from '../../../core/utils/print';

/** Whether a conversation is a bot's, judged from the local conversation store. */
export interface BotConversationCheck {
  /**
   * Decides whether a send carries chart context at all; when false, the frame's user_context is
   * null.
   */
  isBotConversation(conversationId: string): Promise<boolean>;
  /**
   * Adds chart addresses to the context. The answer matters only when isBotConversation is also
   * true, because it is used inside that branch.
   */
  isQuorvaneSmcBot(conversationId: string): Promise<boolean>;
}

export class ChatRepositoryImpl implements ChatRepository {
  constructor(
    private readonly supabaseService: SupabaseService,
    private readonly messageStorage: MessageLocalStorageApi,
    private readonly socketService: ChatSocketApi,
    private readonly messageSender: MessageSender,
    private readonly conversationCheck: BotConversationCheck,
    private readonly print: Print = consolePrint,
  ) {}

  async connect(userId: string, token: string): Promise<void> {
    try {
      await this.socketService.connect(userId, token);
    } catch (e) {
      this.print(`连接到WebSocket服务器失败: ${errorText(e)}`);
      // Rethrown after logging, so the caller learns that the connection was not made.
      throw e;
    }
  }

  disconnect(): Promise<void> {
    return this.socketService.disconnect();
  }

  suspendConnection(): Promise<void> {
    return this.socketService.suspend();
  }

  get connectionStatus(): Observable<boolean> {
    return this.socketService.connectionStatus;
  }

  get messageStream(): Observable<unknown> {
    return this.socketService.messageStream;
  }

  async getConversations(): Promise<IMConversation[]> {
    try {
      // The await is needed: returning the bare promise would let a rejection bypass the catch
      // below.
      return await this.supabaseService.getConversations();
    } catch (e) {
      this.print(`获取会话列表失败: ${errorText(e)}`);
      // A caller cannot tell a failed read from a user without conversations; the difference shows
      // only in the log.
      return [];
    }
  }

  getPublicGroups(): Promise<IMConversation[]> {
    return this.supabaseService.getPublicGroups();
  }

  joinPublicGroup(conversationId: string): Promise<boolean> {
    return this.supabaseService.joinPublicGroup(conversationId);
  }

  async createConversation(name: string, type: string, memberIds: string[]): Promise<IMConversation> {
    const conversation = await this.supabaseService.createConversation(name, type, memberIds);
    DebugLogger.trace(`创建对话222: ${JSON.stringify(conversation.toJson())}`);
    return conversation;
  }

  async getMessages(conversationId: string): Promise<IMMessage[]> {
    try {
      return await this.supabaseService.getMessages(conversationId);
    } catch (e) {
      this.print(`获取消息列表失败: ${errorText(e)}`);
      return [];
    }
  }

  getConversationMembers(conversationId: string): Promise<IMUser[]> {
    return this.supabaseService.getConversationMembers(conversationId);
  }

  /**
   * Gathers the context, writes the frame, then returns the echo. The steps are awaited in turn,
   * so for a chart bot the frame can wait for a whole capture. A failure in any step is logged and
   * rethrown; before the frame is written, it means nothing was sent.
   */
  async sendMessage(conversationId: string, content: string, context: ChatViewContext, requestId: string): Promise<IMMessage> {
    try {
      const isBot = await this.conversationCheck.isBotConversation(conversationId);
      const isChartBot = await this.conversationCheck.isQuorvaneSmcBot(conversationId);
      // Stays null for conversations that are not a bot's, and the frame still carries the
      // user_context key with that null.
      let userContext: JsonMap | null = null;
      if (isBot) {
        const symbol = await ChartCaptureUtil.getCurrentSymbol(context);
        const timeframe = await ChartCaptureUtil.getCurrentTimeframe(context);
        userContext = { symbol, timeframe };
        if (isChartBot) {
          const state = context.chatBloc.state;
          // Three cases, in this order: addresses held in the state are reused, a capture already
          // pending is left alone, and otherwise a new capture starts. With ['x1', 'x2'] held,
          // those two go into the frame and no capture is requested, even if the state is also
          // pending.
          if (state.chartUrls && state.chartUrls.length > 0) {
            this.print(`使用已存在的图表URL: ${JSON.stringify(state.chartUrls)}`);
            // Copied so that the frame does not share its array with the bloc's state.
            userContext.ai_analysis_data = [...state.chartUrls];
          } else if (state.interactionState === InteractionState.chartCapturePending) {
            this.print('图表ai数据分析流程已在进行中，不再触发新的ai数据分析');
          } else {
            this.print('开始新的ai数据分析流程');
            await ChartCaptureUtil.hideSpecificIndicators(context);
            const urls = await ChartCaptureUtil.captureAndUploadCharts(context);
            // A capture that yields no addresses, for example a cancelled one, does not stop the
            // message: it goes out with symbol and timeframe and without the ai_analysis_data key.
            if (urls.length > 0) {
              this.print(`获取到图表URL: ${JSON.stringify(urls)}`);
              userContext.ai_analysis_data = urls;
            }
          }
        }
      }
      // Written before the echo is built. If the user turns out to be signed out, the call rejects
      // although the frame has already been handed to the socket, so a rejection does not prove
      // that nothing was sent.
      this.sendWebSocketMessage({
        type: 'message',
        conversation_id: conversationId,
        content,
        message_type: 'text',
        request_id: requestId,
        user_context: userContext,
      });
      return await this.createLocalMessage(conversationId, content, requestId);
    } catch (e) {
      this.print(`发送消息失败: ${errorText(e)}`);
      throw e;
    }
  }

  /**
   * Checks the connection first, so an offline send fails with a fixed text and the socket is not
   * called. Errors from the socket itself are logged here and passed on to sendMessage, which logs
   * them again.
   */
  private sendWebSocketMessage(frame: JsonMap): void {
    if (!this.socketService.isConnected) throw new Error('WebSocket未连接');
    try {
      this.socketService.sendMessage(frame);
      this.print(`WebSocket消息已发送: ${JSON.stringify(frame)}`);
    } catch (e) {
      this.print(`WebSocket发送消息失败: ${errorText(e)}`);
      throw e;
    }
  }

  private async createLocalMessage(conversationId: string, content: string, requestId: string): Promise<IMMessage> {
    const user = await this.supabaseService.getCurrentUser();
    if (!user) throw new Error('用户未登录');
    const email = user.email ?? '';
    // Uses || rather than ??, because a missing e-mail has become "" by now and an empty name must
    // also fall back to 用户.
    const sender = new IMUser(user.id, email || '用户', email, undefined, 'user');
    // The message id is generated locally and is not part of the frame; the request id is what the
    // echo and the sent frame have in common.
    return new IMMessage(crypto.randomUUID(), conversationId, sender, 'text', content, DateTime.now(), undefined, false, undefined, requestId);
  }

  async sendFeeConfirmation(
    transactionId: string,
    isConfirmed: boolean,
    content?: string,
    conversationId?: string,
    requestId?: string,
    userContext?: JsonMap,
  ): Promise<void> {
    if (!this.socketService.isConnected) throw new Error('WebSocket未连接');
    const frame: JsonMap = { type: 'transaction_confirmation', transaction_id: transactionId, is_confirmed: isConfirmed };
    // A refusal keeps just the three base fields, whatever else was passed. An approval adds the
    // optional ones that are neither null nor undefined, so an empty string is still sent.
    if (isConfirmed) {
      if (conversationId != null) frame.conversation_id = conversationId;
      if (content != null) frame.content = content;
      if (requestId != null) frame.request_id = requestId;
      if (userContext != null) frame.user_context = userContext;
    }
    this.socketService.sendMessage(frame);
  }

  async markMessagesAsRead(messageIds: string[]): Promise<void> {
    try {
      await this.supabaseService.markMessagesAsRead(messageIds);
      // Runs after the backend has accepted the whole list, so a backend failure leaves local
      // statuses unchanged. Updates go one at a time; if one fails, the earlier ids stay marked,
      // the rest are skipped and the error is just logged.
      for (const id of messageIds) await this.messageStorage.updateMessageStatus(id, MessageStatus.read);
    } catch (e) {
      this.print(`标记消息已读失败: ${errorText(e)}`);
    }
  }

  retryMessage(): Promise<boolean> {
    return this.messageSender.retryMessage();
  }

  getAIAssistants(): Promise<BotProfile[]> {
    return this.supabaseService.getAIAssistants();
  }

  getRegularUsers(query?: string | null): Promise<IMUser[]> {
    return this.supabaseService.getRegularUsers(query);
  }

  getConversationMemberCount(conversationId: string): Promise<number> {
    return this.supabaseService.getConversationMemberCount(conversationId);
  }
}
