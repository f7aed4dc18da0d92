import type { ReactNode } from 'react';
import { ChatFeeConfirmationResponded } from '../../bloc/chat-event';
import type { ChatState } from '../../bloc/chat-state';
import { InteractionState } from '../../bloc/interaction-state';
import { ErrorPanel } from './error-panel';
import { FeeChargedPanel } from './fee-charged-panel';
import { FeeConfirmationPanel } from './fee-confirmation-panel';
import { ProcessingPaymentPanel } from './processing-payment-panel';
import { ReceivingResponsePanel } from './receiving-response-panel';

/**
 * The answer to the state's fee request: its transaction ("" without one) and the choice; an approval also
 * carries the conversation and the request's content, request id and context, a refusal none of them.
 * Nothing without a request.
 */
export function feeConfirmationAnswer(isConfirmed: boolean, state: ChatState): ChatFeeConfirmationResponded | undefined {
  const request = state.feeConfirmation;
  if (request === undefined) return undefined;
  const transactionId = state.transactionId ?? '';
  if (!isConfirmed) return new ChatFeeConfirmationResponded(transactionId, false);
  return new ChatFeeConfirmationResponded(transactionId, true, state.conversationId, request.content, request.requestId, request.userContext);
}

export interface InteractionPanelSlotProps {
  state: ChatState;
  onFeeResponse: (isConfirmed: boolean, state: ChatState) => void;
  onFeeChargeDismissed: () => void;
  /** The AI chat screen's error panel while no dialogue runs; absent on screens without one. */
  onErrorDismissed?: () => void;
  /** Shown while a chart capture is pending; absent on screens without one. */
  chartCapturePanel?: ReactNode;
}

/** The one interaction panel the chat state asks for, below the messages. */
export function InteractionPanelSlot({ state, onFeeResponse, onFeeChargeDismissed, onErrorDismissed, chartCapturePanel }: InteractionPanelSlotProps) {
  switch (state.interactionState) {
    case InteractionState.awaitingConfirmation:
      return state.feeConfirmation ? <FeeConfirmationPanel feeConfirmation={state.feeConfirmation} onResponse={(ok) => onFeeResponse(ok, state)} /> : null;
    case InteractionState.processingPayment:
      return <ProcessingPaymentPanel />;
    case InteractionState.receivingResponse:
      return <ReceivingResponsePanel />;
    case InteractionState.paymentCompleted:
      return state.feeCharged ? <FeeChargedPanel feeCharged={state.feeCharged} onDismiss={onFeeChargeDismissed} /> : null;
    case InteractionState.chartCapturePending:
      return chartCapturePanel ?? null;
    case InteractionState.none:
      return state.websocketError !== undefined && onErrorDismissed ? <ErrorPanel message={state.websocketError} onDismiss={onErrorDismissed} /> : null;
  }
}
