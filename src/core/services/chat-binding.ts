import type { Token } from '../bloc/react';

/** What the managers tell the chat module (its facade, or a recording stand-in in tests). */
export interface ChatAuthRelay {
  handleAuthStateChange(isSignedIn: boolean): Promise<void>;
  handleTokenRefresh(token: string): Promise<void>;
}

/** What start-up, shut-down and the managers need of the chat module facade. */
export interface ChatModuleFacade extends ChatAuthRelay {
  initialize(): Promise<void>;
  dispose(): Promise<void>;
}

/** What the root needs of the chat service container. */
export interface ChatServiceContainer {
  getChatBloc(): unknown;
  getConversationBloc(): unknown;
  getConnectionBloc(): unknown;
  getChatRepository(): unknown;
}

/** The chat module as the app shell reaches it, with the tokens its screens read the objects by. */
export interface ChatBinding {
  module: ChatModuleFacade;
  container: ChatServiceContainer;
  tokens: {
    chatRepository: Token<unknown>;
    connectionBloc: Token<unknown>;
    conversationBloc: Token<unknown>;
    chatBloc: Token<unknown>;
  };
}

const notInitialized = (): never => {
  throw new Error('DIContainer not initialized');
};

/** Until the chat module is bound: nothing to start, and every object read fails. */
export const unboundChatBinding: ChatBinding = {
  module: {
    async initialize() {
      console.log('聊天模块: 未接入');
    },
    async dispose() {},
    async handleAuthStateChange() {},
    async handleTokenRefresh() {},
  },
  container: {
    getChatBloc: notInitialized,
    getConversationBloc: notInitialized,
    getConnectionBloc: notInitialized,
    getChatRepository: notInitialized,
  },
  tokens: {
    chatRepository: 'ChatRepository',
    connectionBloc: 'ConnectionBloc',
    conversationBloc: 'ConversationBloc',
    chatBloc: 'ChatBloc',
  },
};

export interface DeferredChatOptions {
  /** Told when loading or initialising fails (start-up ends there). */
  onFailure?: (error: unknown) => void;
  /** Runs the start that a sign-in asks for once the page is idle (at once by default). */
  whenIdle?: (work: () => void) => void;
}

/**
 * The chat module, loaded and initialised on its first use: the facade's calls wait for it, and the root provides its
 * objects from the moment it is ready. Before it started, a sign-out or a token refresh has nothing to tell it (it
 * starts signed out and reads the current session when it starts); a sign-in starts it when the page is idle. A
 * module already at hand (tests) is ready at once.
 */
export class DeferredChat {
  private ready: ChatBinding | undefined;
  private starting: Promise<ChatBinding> | undefined;
  private idleStart: Promise<ChatBinding> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly onFailure: (error: unknown) => void;
  private readonly whenIdle: (work: () => void) => void;

  constructor(
    private readonly load: () => Promise<ChatBinding>,
    options: DeferredChatOptions = {},
  ) {
    this.onFailure = options.onFailure ?? (() => {});
    this.whenIdle = options.whenIdle ?? ((work) => work());
  }

  static of(binding: ChatBinding): DeferredChat {
    const chat = new DeferredChat(async () => binding);
    chat.ready = binding;
    chat.starting = Promise.resolve(binding);
    return chat;
  }

  /** The initialised module, or none before it is. */
  get binding(): ChatBinding | undefined {
    return this.ready;
  }

  /** Loads the module and initialises it, once. */
  start(): Promise<ChatBinding> {
    if (!this.starting) {
      this.starting = (async () => {
        const binding = await this.load();
        await binding.module.initialize();
        this.ready = binding;
        for (const listener of [...this.listeners]) listener();
        return binding;
      })();
      this.starting.catch((error: unknown) => this.onFailure(error));
    }
    return this.starting;
  }

  private startWhenIdle(): Promise<ChatBinding> {
    if (this.starting) return this.starting;
    this.idleStart ??= new Promise<void>((resolve) => this.whenIdle(resolve)).then(() => this.start());
    return this.idleStart;
  }

  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  readonly module: ChatModuleFacade = {
    initialize: async () => {
      await this.start();
    },
    // A module never started has nothing to take down.
    dispose: async () => {
      const binding = await this.starting?.catch(() => undefined);
      await binding?.module.dispose();
    },
    handleAuthStateChange: async (isSignedIn) => {
      if (isSignedIn) return (await this.startWhenIdle()).module.handleAuthStateChange(true);
      const starting = this.starting ?? this.idleStart;
      if (starting) await (await starting).module.handleAuthStateChange(false);
    },
    handleTokenRefresh: async (token) => {
      const starting = this.starting ?? this.idleStart;
      if (starting) await (await starting).module.handleTokenRefresh(token);
    },
  };
}
