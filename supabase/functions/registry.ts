// Backend functions served at /functions/v1/<name>; add one line per function:
//   import { handler as myFunction } from './my-function/handler.ts';  ...  'my-function': myFunction,
// and give the function its hosted entry, my-function/index.ts: serve(handler) of _shared/serve.ts.
import type { FunctionHandler } from './_shared/types.ts';

import { handler as avatarUploadUrl } from './avatar-upload-url/handler.ts';
import { handler as chartUploadUrl } from './chart-upload-url/handler.ts';

export type { FunctionEnv, FunctionHandler } from './_shared/types.ts';

export const functions: Record<string, FunctionHandler> = {
  'avatar-upload-url': avatarUploadUrl,
  'chart-upload-url': chartUploadUrl,
};
