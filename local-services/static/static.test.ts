import { describe, expect, it } from 'vitest';
import { resolveStaticPath } from './index';

describe('resolveStaticPath', () => {
  it('finds files under the public folder', () => {
    expect(resolveStaticPath('chart/index.html')).toMatch(/static\/public\/chart\/index\.html$/);
  });

  it.each(['../index.ts', '..%2Findex.ts', 'chart/../../index.ts', '%2e%2e/%2e%2e/package.json', 'a%00b', '%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(resolveStaticPath(path)).toBeUndefined();
    },
  );
});
