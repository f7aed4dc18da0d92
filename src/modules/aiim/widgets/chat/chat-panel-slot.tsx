import Box from '@mui/material/Box';
import type { ChatBloc } from '../../bloc/chat-bloc';
import { ChatErrorCleared, ChatFeeChargePanelDismissed } from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import { ChartCapturePanel } from './chart-capture-panel';
import { feeConfirmationAnswer, InteractionPanelSlot } from './interaction-panel-slot';

/** A chat screen's interaction panel, answering through its chat bloc; the error panel only where the screen has one. */
export function ChatPanelSlot({ chatBloc, state, withErrorPanel = false }: { chatBloc: ChatBloc; state: ChatState; withErrorPanel?: boolean }) {
  return (
    <Box data-testid="panel-slot" sx={{ flexShrink: 0 }}>
      <InteractionPanelSlot
        state={state}
        onFeeResponse={(isConfirmed, s) => {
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
