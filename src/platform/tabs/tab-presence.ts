import type { TabChannelFactory, TabChannelPort } from './tab-channel';
import { broadcastTabChannel } from './tab-channel';

type PresenceMessage = { type: 'hello'; from: string } | { type: 'here'; from: string; to: string } | { type: 'bye'; from: string };

/**
 * Which other tabs of the app are open in this browser. Every tab greets on start, answers greetings and says
 * goodbye when its page goes away, so each tab knows its peers at once, without asking: a page that is being
 * hidden for good has no time left to wait for answers.
 */
export class TabPresence {
  readonly tabId: string;
  private readonly peers = new Set<string>();
  private readonly channel: TabChannelPort<PresenceMessage>;
  private present = false;

  constructor(channels: TabChannelFactory = broadcastTabChannel, name = 'quorvane-tabs') {
    this.tabId = crypto.randomUUID();
    this.channel = channels<PresenceMessage>(name);
    this.channel.listen((m) => this.onMessage(m));
    this.join();
  }

  /** The number of other open tabs of the app that this tab knows of. */
  get otherTabs(): number {
    return this.peers.size;
  }

  /** Greets the other tabs (at start, and when a page comes back from the back-forward cache). */
  join(): void {
    if (this.present) return;
    this.present = true;
    this.channel.post({ type: 'hello', from: this.tabId });
  }

  /** This tab's page goes away: the others forget it. */
  leave(): void {
    if (!this.present) return;
    this.present = false;
    this.peers.clear();
    this.channel.post({ type: 'bye', from: this.tabId });
  }

  close(): void {
    this.leave();
    this.channel.close();
  }

  private onMessage(message: PresenceMessage): void {
    if (!this.present) return;
    switch (message.type) {
      case 'hello':
        this.peers.add(message.from);
        this.channel.post({ type: 'here', from: this.tabId, to: message.from });
        break;
      case 'here':
        if (message.to === this.tabId) this.peers.add(message.from);
        break;
      case 'bye':
        this.peers.delete(message.from);
        break;
    }
  }
}
