import { errorText } from '../../../../core/utils/error-text';
import { showErrorMessage } from '../../../../utils/notices';
import type { ChatBloc } from '../../bloc/chat-bloc';
import { ChatMessageSent, type ChatViewContext } from '../../bloc/chat-event';

/** Shows why a send failed; the input gives the text back. */
export function showSendFailure(error: unknown): void {
  showErrorMessage(`发送消息失败: ${errorText(error)}`);
}

/** Sends a text; false (the input gives the text back) when the send failed, after the error notice. */
export function sendWithNotice(chatBloc: ChatBloc, conversationId: string, text: string, context: ChatViewContext): Promise<boolean> {
  return new Promise((resolve) => {
    chatBloc.add(
      new ChatMessageSent(conversationId, text, context, 'text', (error) => {
        if (error === undefined) return resolve(true);
        showSendFailure(error);
        resolve(false);
      }),
    );
  });
}
