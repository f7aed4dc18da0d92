/*
 * Gives a store the adapters for chat records. This belongs before a collection opens, because
 * opening a box decodes its frames through the registry.
 */
import { IMConversationModelAdapter, IMMessageModelAdapter, MessageStatusAdapter } from './adapters';
import { localBoxStore, type LocalBoxStore } from './box-store';

/** Registers the record kinds 1 (message), 2 (conversation) and 3 (message status). */
export function registerChatRecordKinds(store: LocalBoxStore = localBoxStore): void {
  store.registerAdapter(new IMMessageModelAdapter());
  store.registerAdapter(new IMConversationModelAdapter());
  store.registerAdapter(new MessageStatusAdapter());
}
