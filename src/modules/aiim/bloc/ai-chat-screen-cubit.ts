import { Cubit } from '../../../core/bloc';
import { errorText } from '../../../core/utils/error-text';
import { type BotProfile, chosenBot } from '../models/bot-profile';
import type { ChatRepository } from '../repositories/chat-repository';

/** What the AI chat screen holds itself: the bot list, the chosen bot and the open conversation. */
export interface AIChatScreenState {
  readonly bots: readonly BotProfile[];
  readonly botsLoading: boolean;
  readonly botsError: string | undefined;
  readonly selectedBotId: string | undefined;
  /** The conversation the screen shows; none before one is chosen or created. */
  readonly conversationId: string | undefined;
}

const initialState: AIChatScreenState = { bots: [], botsLoading: false, botsError: undefined, selectedBotId: undefined, conversationId: undefined };

/** One per visit of the screen: closed when the screen goes, so a bot list that arrives later changes nothing. */
export class AIChatScreenCubit extends Cubit<AIChatScreenState> {
  constructor(private readonly repository: Pick<ChatRepository, 'getAIAssistants'>) {
    super(initialState);
  }

  /** The bot a new conversation goes to: the chosen one, else the first; none before a bot has been chosen. */
  get botForNewConversation(): BotProfile | undefined {
    const { bots, selectedBotId } = this.state;
    return selectedBotId === undefined ? undefined : chosenBot(bots, selectedBotId);
  }

  /** Loads the bots; the first becomes the choice when none was made. */
  async loadAIAssistants(): Promise<void> {
    if (this.isClosed) return;
    this.emit({ ...this.state, botsLoading: true, botsError: undefined });
    try {
      const bots = await this.repository.getAIAssistants();
      this.emit({ ...this.state, bots, botsLoading: false, botsError: undefined, selectedBotId: this.state.selectedBotId ?? bots[0]?.userId });
    } catch (error) {
      this.emit({ ...this.state, botsLoading: false, botsError: `加载AI助手失败: ${errorText(error)}` });
    }
  }

  selectBot(bot: BotProfile): void {
    this.emit({ ...this.state, selectedBotId: bot.userId });
  }

  openConversation(conversationId: string): void {
    this.emit({ ...this.state, conversationId });
  }
}
