// Service modules plugged into the local services; add one import and one entry per module.
import type { ServiceModule } from './types.ts';

export const modules: ServiceModule[] = [];
