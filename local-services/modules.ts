// Service modules plugged into the local services; add one import and one entry per module.
import type { ServiceModule } from './types.ts';
import { aiChatModule } from './ai-chat/index.ts';
import { miniappsModule } from './miniapps/index.ts';
import { avatarStoreModule } from './object-store/avatars.ts';
import { objectStoreModule } from './object-store/index.ts';
import { staticModule } from './static/index.ts';

export const modules: ServiceModule[] = [
  aiChatModule,
  objectStoreModule,
  miniappsModule,
  staticModule,
  avatarStoreModule,
];
