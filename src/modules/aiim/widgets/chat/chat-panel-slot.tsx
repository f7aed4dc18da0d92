/*
 * Joins a chat bloc to the interaction panel in both directions. State comes in through a selector
 * that ignores changes the panel does not show, and the user's answers and dismissals go back to
 * the same bloc as events.
 */
import Box from '@mui/material/Box';
import { useBlocSelector } from '../../../../core/bloc';
import type { ChatBloc } from '../../bloc/chat-bloc';
import { ChatErrorCleared, ChatFeeChargePanelDismissed } from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import { ChartCapturePanel } from './chart-capture-panel';
import { feeConfirmationAnswer, InteractionPanelSlot } from './interaction-panel-slot';

/** Whether two states show the same panel: messages, members and typing change none. */
function samePanel(a: ChatState, b: ChatState): boolean {
  // A field the panel starts to read must be added here, or a change to it alone will not redraw
  // the panel. Objects are compared by identity, so an equal copy still counts as a change.
  return (
    a.conversationId === b.conversationId &&
    a.interactionState === b.interactionState &&
    a.feeConfirmation === b.feeConfirmation &&
    a.transactionId === b.transactionId &&
    a.feeCharged === b.feeCharged &&
    a.chartUrls === b.chartUrls &&
    a.pendingChartPeriod === b.pendingChartPeriod &&
    a.isChartCapturing === b.isChartCapturing &&
    a.websocketError === b.websocketError
  );
}

/** A chat screen's interaction panel, answering through its chat bloc; the error panel only where the screen has one. */
export function ChatPanelSlot({ chatBloc, withErrorPanel = false }: { chatBloc: ChatBloc; withErrorPanel?: boolean }) {
  const state = useBlocSelector(chatBloc, (s) => s, samePanel);
  return (
    <Box data-testid="panel-slot" sx={{ flexShrink: 0 }}>
      <InteractionPanelSlot
        state={state}
        onFeeResponse={(isConfirmed, s) => {
          // There may be no answer for this state; then no event is sent.
          const answer = feeConfirmationAnswer(isConfirmed, s);
          if (answer) chatBloc.add(answer);
        }}
        onFeeChargeDismissed={() => chatBloc.add(new ChatFeeChargePanelDismissed())}
        onErrorDismissed={withErrorPanel ? () => chatBloc.add(new ChatErrorCleared()) : undefined}
        chartCapturePanel={<ChartCapturePanel />}
      />
    </Box>
  );
}
