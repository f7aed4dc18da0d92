/** Messages among the open tabs of the app in this browser (each tab hears the others, never itself). */
export interface TabChannelPort<M> {
  post(message: M): void;
  /** Returns the function that stops listening. */
  listen(handler: (message: M) => void): () => void;
  close(): void;
}

/** Opens a named channel among this browser's tabs of the app. */
export type TabChannelFactory = <M>(name: string) => TabChannelPort<M>;

/** A `BroadcastChannel` of the given name; where there is none (old engines) a channel that reaches no one. */
export const broadcastTabChannel: TabChannelFactory = <M>(name: string): TabChannelPort<M> => {
  if (typeof BroadcastChannel === 'undefined') return { post: () => {}, listen: () => () => {}, close: () => {} };
  const channel = new BroadcastChannel(name);
  let open = true;
  // Node keeps a process alive while a channel is open; a tab's channel must not.
  (channel as { unref?: () => void }).unref?.();
  return {
    // Work that finishes after its tab closed its channel has no one left to tell.
    post: (message) => open && channel.postMessage(message),
    listen: (handler) => {
      const onMessage = (event: MessageEvent) => handler(event.data as M);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
    close: () => {
      open = false;
      channel.close();
    },
  };
};
