// Backend functions served at /functions/v1/<name>; add one line per function:
//   import { handler as myFunction } from './my-function/index.ts';  ...  'my-function': myFunction,
import type { FunctionHandler } from './_shared/types.ts';

import { handler as avatarUploadUrl } from './avatar-upload-url/index.ts';
import { handler as chartUploadUrl } from './chart-upload-url/index.ts';

export type { FunctionEnv, FunctionHandler } from './_shared/types.ts';

export const functions: Record<string, FunctionHandler> = {
  'avatar-upload-url': avatarUploadUrl,
  'chart-upload-url': chartUploadUrl,
};
