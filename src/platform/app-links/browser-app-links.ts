import type { AppLinksPort } from './app-links';

interface LaunchParams {
  targetURL?: string;
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * The page's own address is the launch link; an installed app that is sent a new link while open
 * receives it through the launch queue (where the browser has one).
 */
export class BrowserAppLinks implements AppLinksPort {
  constructor(private readonly target: Window = window) {}

  listen(onLink: (link: string) => void, onError: (error: unknown) => void): () => void {
    let active = true;
    const queue = (this.target as unknown as { launchQueue?: LaunchQueue }).launchQueue;
    try {
      queue?.setConsumer((params) => {
        if (active && params.targetURL) onLink(params.targetURL);
      });
    } catch (error) {
      onError(error);
    }
    return () => {
      active = false;
    };
  }

  async getInitialLink(): Promise<string | null> {
    return this.target.location.href || null;
  }
}
