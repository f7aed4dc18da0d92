import type { SupabaseClient } from '@supabase/supabase-js';
import { consolePrint, type Print } from '../../core/utils/print';
import type { FileSystemPort } from '../../platform/files/files';
import type { ConnectivityPort } from '../../platform/connectivity/connectivity';
import type { ImageCodec } from '../../platform/image/image-codec';
import type { WebSocketTransport } from '../../platform/web-socket/web-socket';
import { ChatBloc } from './bloc/chat-bloc';
import { ChatLedger } from './bloc/chat-ledger';
import { ConnectionBloc } from './bloc/connection-bloc';
import { ConversationBloc } from './bloc/conversation-bloc';
import type { ChatRepository } from './repositories/chat-repository';
import { ChatRepositoryImpl } from './repositories/chat-repository-impl';
import { ChartCaptureUtil } from './services/chart-capture-util';
import { ChatSocketService } from './services/chat-socket-service';
import type { CurrentUserApi } from './services/contracts';
import {
  ConversationLocalStorage,
  ConversationService,
  localBoxStore,
  MessageLocalStorage,
  registerChatRecordKinds,
} from './services/local-store';
import { MessageSender } from './services/message-sender';
import { BackendChartUploadSigner, R2Client } from './services/r2-client';
import { SupabaseService } from './services/supabase-service';

/** What the chat services need from start-up: the backend client and the platform ports. */
export interface ChatPlatform {
  backendClient: () => SupabaseClient;
  documents: FileSystemPort;
  socketTransport: WebSocketTransport;
  connectivity: ConnectivityPort;
  imageCodec: ImageCodec;
  /** Web-socket base address of the current server line. */
  wsBaseUrl: () => string;
  /** Base address under which the static host serves the chart images. */
  staticFileHost: () => string;
  /** Where the chat services write their console lines (the console by default). */
  print?: Print;
}

/** Names the user whose conversations and messages the local store holds. */
const storeOwnerFile = 'chat-store-owner';

/** The signed-in user's id, as the backend client last reported it. */
class BackendCurrentUser implements CurrentUserApi {
  private userId: string | undefined;

  constructor(client: SupabaseClient) {
    client.auth.onAuthStateChange((_event, session) => {
      this.userId = session?.user?.id;
    });
  }

  currentUserId(): string | undefined {
    return this.userId;
  }
}

type Field =
  | 'supabaseService'
  | 'socketService'
  | 'messageStorage'
  | 'conversationStorage'
  | 'messageSender'
  | 'chatRepository'
  | 'connectionBloc'
  | 'conversationBloc'
  | 'chatBloc'
  | 'humanChatBloc';

/** The single owner of the chat services and of the three chat state machines. */
export class DIContainer {
  private static _instance: DIContainer | undefined;
  private readonly fields = new Map<Field, unknown>();
  private _isInitialized = false;
  private _platform: ChatPlatform | undefined;
  private _currentUser: BackendCurrentUser | undefined;

  static get instance(): DIContainer {
    DIContainer._instance ??= new DIContainer();
    return DIContainer._instance;
  }

  /** For tests: forget the singleton. */
  static resetForTest(): void {
    DIContainer._instance = undefined;
  }

  configure(platform: ChatPlatform): void {
    this._platform = platform;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /** The console line writer the chat services share. */
  get print(): Print {
    return this._platform?.print ?? consolePrint;
  }

  private get<T>(name: Field): T {
    if (!this.fields.has(name)) throw new Error(`DIContainer field not set: ${name}`);
    return this.fields.get(name) as T;
  }

  private set(name: Field, value: unknown): void {
    if (this.fields.has(name)) throw new Error(`DIContainer field already set: ${name}`);
    this.fields.set(name, value);
  }

  get supabaseService(): SupabaseService { return this.get('supabaseService'); }
  get socketService(): ChatSocketService { return this.get('socketService'); }
  get messageStorage(): MessageLocalStorage { return this.get('messageStorage'); }
  get conversationStorage(): ConversationLocalStorage { return this.get('conversationStorage'); }
  get messageSender(): MessageSender { return this.get('messageSender'); }
  get chatRepository(): ChatRepository { return this.get('chatRepository'); }
  get connectionBloc(): ConnectionBloc { return this.get('connectionBloc'); }
  get conversationBloc(): ConversationBloc { return this.get('conversationBloc'); }
  /** The AI chat screen's conversation. */
  get chatBloc(): ChatBloc { return this.get('chatBloc'); }
  /** The human chat screen's conversation. */
  get humanChatBloc(): ChatBloc { return this.get('humanChatBloc'); }

  async initialize(): Promise<void> {
    if (this._isInitialized) return;
    const platform = this._platform;
    if (!platform) throw new Error('DIContainer not configured');
    try {
      await this.build(platform);
    } catch (error) {
      // Whatever was made is taken down, so a later initialize starts afresh.
      await this.takeDown();
      throw error;
    }
    this._isInitialized = true;
  }

  private async takeDown(): Promise<void> {
    const fields = new Map(this.fields);
    this.fields.clear();
    for (const name of ['humanChatBloc', 'chatBloc', 'conversationBloc', 'connectionBloc'] as const) {
      const bloc = fields.get(name) as { close(): Promise<void> } | undefined;
      await bloc?.close().catch(() => undefined);
    }
    await (fields.get('socketService') as ChatSocketService | undefined)?.dispose().catch(() => undefined);
    await localBoxStore.close().catch(() => undefined);
  }

  /**
   * Makes the local store the given user's: when it was another user's (or its owner is unknown and it holds
   * records), its conversations and messages are deleted before this user sees them.
   */
  async claimLocalStore(userId: string): Promise<void> {
    this.requireInitialized();
    const documents = this._platform!.documents;
    let owner: string | undefined;
    try {
      owner = (await documents.exists(storeOwnerFile)) ? (await documents.readText(storeOwnerFile)).trim() : undefined;
    } catch {
      owner = undefined;
    }
    if (owner === userId) return;
    const storages = [this.messageStorage, this.conversationStorage];
    if (owner !== undefined || storages.some((s) => !s.isEmpty)) {
      console.log('本地聊天记录属于其他用户，已清除');
      for (const storage of storages) await storage.clear();
    }
    await documents.writeFile(storeOwnerFile, userId);
  }

  private async build(platform: ChatPlatform): Promise<void> {
    localBoxStore.init(platform.documents);
    registerChatRecordKinds(localBoxStore);

    const client = platform.backendClient();
    const supabaseService = new SupabaseService(client, this.print);
    this.set('supabaseService', supabaseService);
    const socketService = new ChatSocketService({ transport: platform.socketTransport, wsBaseUrl: platform.wsBaseUrl, print: this.print });
    this.set('socketService', socketService);

    const messageStorage = new MessageLocalStorage(localBoxStore);
    const conversationStorage = new ConversationLocalStorage(localBoxStore);
    this.set('messageStorage', messageStorage);
    this.set('conversationStorage', conversationStorage);
    await messageStorage.init();
    await conversationStorage.init();

    const messageSender = new MessageSender(supabaseService);
    this.set('messageSender', messageSender);
    const chatRepository = new ChatRepositoryImpl(supabaseService, messageStorage, socketService, messageSender, ConversationService, this.print);
    this.set('chatRepository', chatRepository);

    ChartCaptureUtil.configure({
      r2Client: () =>
        new R2Client(
          new BackendChartUploadSigner((name, body) => client.functions.invoke(name, { body: body as Record<string, unknown> })),
          undefined,
          this.print,
        ),
      publicBaseUrl: platform.staticFileHost,
      imageCodec: platform.imageCodec,
      print: this.print,
    });

    const connectionBloc = new ConnectionBloc(chatRepository, platform.connectivity);
    this.set('connectionBloc', connectionBloc);
    const conversationBloc = new ConversationBloc(chatRepository, conversationStorage);
    this.set('conversationBloc', conversationBloc);
    this._currentUser = new BackendCurrentUser(client);
    // One machine a screen, so each screen keeps its own conversation; the ledger keeps them apart.
    const ledger = new ChatLedger();
    this.set('chatBloc', new ChatBloc(chatRepository, messageStorage, conversationBloc, this._currentUser, ledger));
    this.set('humanChatBloc', new ChatBloc(chatRepository, messageStorage, conversationBloc, this._currentUser, ledger));
  }

  /** The id of the user signed in to the backend client, "" when nobody is (or before start-up). */
  currentUserId(): string {
    return this._currentUser?.currentUserId() ?? '';
  }

  private requireInitialized(): void {
    if (!this._isInitialized) throw new Error('DIContainer not initialized');
  }

  getChatBloc(): ChatBloc {
    this.requireInitialized();
    return this.chatBloc;
  }

  getHumanChatBloc(): ChatBloc {
    this.requireInitialized();
    return this.humanChatBloc;
  }

  getConversationBloc(): ConversationBloc {
    this.requireInitialized();
    return this.conversationBloc;
  }

  getConnectionBloc(): ConnectionBloc {
    this.requireInitialized();
    return this.connectionBloc;
  }

  getChatRepository(): ChatRepository {
    this.requireInitialized();
    return this.chatRepository;
  }
}
