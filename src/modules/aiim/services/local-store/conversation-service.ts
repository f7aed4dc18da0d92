import { ConversationLocalStorage } from './conversation-local-storage';

const botTypes = new Set(['da_bot', 'smc_bot']);

/** Whether a conversation is an AI bot's, judged from the local conversation collection. */
export class ConversationService {
  private static _conversationStorage = new ConversationLocalStorage();
  private static _isInitialized = false;

  private static async _ensureInitialized(): Promise<void> {
    if (this._isInitialized && this._conversationStorage.isOpen) return;
    try {
      await this._conversationStorage.init();
      this._isInitialized = true;
    } catch (error) {
      console.log(`初始化ConversationLocalStorage失败: ${error}`);
    }
  }

  private static async storedType(conversationId: string): Promise<string | undefined> {
    await this._ensureInitialized();
    return (await this._conversationStorage.getConversation(conversationId))?.type;
  }

  /** True for a stored "da_bot" or "smc_bot" conversation; false otherwise and on any failure. */
  static async isBotConversation(conversationId: string): Promise<boolean> {
    try {
      const type = await this.storedType(conversationId);
      return type !== undefined && botTypes.has(type);
    } catch (error) {
      console.log(`检查机器人会话时出错: ${error}`);
      return false;
    }
  }

  /** True for a stored "smc_bot" conversation; false otherwise and on any failure. */
  static async isQuorvaneSmcBot(conversationId: string): Promise<boolean> {
    try {
      return (await this.storedType(conversationId)) === 'smc_bot';
    } catch (error) {
      console.log(`检查quorvane_smc_bot会话时出错: ${error}`);
      return false;
    }
  }
}
