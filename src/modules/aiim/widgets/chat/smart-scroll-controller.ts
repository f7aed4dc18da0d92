import type { FrameScheduler } from '../../../../platform/canvas/frame-ticker';
import { Curves } from '../../../../shared/animation/curves';
import { ScrollController } from '../../../../shared/widgets/scroll-controller';

/** Follows new messages only while the reader is at the end of the list, or when the message is the reader's own. */
export class SmartScrollController {
  readonly scrollController: ScrollController;
  isAtBottom = true;
  isAutoScrolling = false;
  readonly bottomThreshold = 20.0;

  constructor(frames?: FrameScheduler) {
    this.scrollController = new ScrollController(frames);
    this.scrollController.addListener(this._scrollListener);
  }

  private readonly _scrollListener = (): void => {
    if (this.isAutoScrolling) return;
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    this.isAtBottom = position.maxScrollExtent - position.offset <= this.bottomThreshold;
  };

  handleNewMessage(isFromMe: boolean): void {
    if (isFromMe || this.isAtBottom) void this.smoothScrollToBottom();
  }

  async smoothScrollToBottom(): Promise<void> {
    if (!this.scrollController.hasClients) return;
    const position = this.scrollController.position;
    // Already at the end (a list keeps its end in view while its last item grows): nothing to animate, and an
    // animation towards an end measured now would pull the view back while the item goes on growing.
    if (position.maxScrollExtent - position.offset < 1) {
      this.isAtBottom = true;
      return;
    }
    this.isAutoScrolling = true;
    try {
      // Towards the end as it is at each frame: a streamed answer moves it while the view travels.
      await this.scrollController.animateTo(() => position.maxScrollExtent, 300, Curves.easeOutCubic);
    } finally {
      this.isAutoScrolling = false;
      this.isAtBottom = true;
    }
  }

  dispose(): void {
    this.scrollController.removeListener(this._scrollListener);
    if (this.scrollController.hasClients) this.scrollController.dispose();
  }
}
