export { BotProfile } from './bot-profile';
export { chartPeriods } from './chart-periods';
export { FeeCharged } from './fee-charged';
export { FeeConfirmation } from './fee-confirmation';
export { IMConversation } from './im-conversation';
export { IMMessage } from './im-message';
export { IMUser } from './im-user';
export type { JsonMap } from './json-fields';
export { MessageStatus } from './message-status';
