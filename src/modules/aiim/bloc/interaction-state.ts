/** The step of the fee dialogue or chart capture of the open conversation; chooses the interaction panel. */
export enum InteractionState {
  none = 0,
  awaitingConfirmation = 1,
  processingPayment = 2,
  receivingResponse = 3,
  paymentCompleted = 4,
  chartCapturePending = 5,
}

/** "InteractionState." followed by the value's name. */
export function interactionStateText(value: InteractionState): string {
  return `InteractionState.${InteractionState[value]}`;
}
