/*
 * Checks the static host's two pure functions directly, with no server running. One group covers
 * which request paths resolve to a file under the public folder, the other which addresses yield
 * an avatar and what the SVG holds. Neither reads a file, so the paths need not exist.
 */
import { describe, expect, it } from 'vitest';
import { resolveStaticPath } from './index';
import { presetAvatarSvg } from './preset-avatars';

describe('resolveStaticPath', () => {
  it('finds files under the public folder', () => {
    expect(resolveStaticPath('chart/index.html')).toMatch(/static\/public\/chart\/index\.html$/);
  });

  // The first four climb out of the folder, plainly or encoded; then come a null byte and a
  // cut-off escape that cannot be decoded.
  it.each(['../index.ts', '..%2Findex.ts', 'chart/../../index.ts', '%2e%2e/%2e%2e/package.json', 'a%00b', '%E0%A4%A'])(
    'refuses %s',
    (path) => {
      expect(resolveStaticPath(path)).toBeUndefined();
    },
  );
});

describe('presetAvatarSvg', () => {
  const at = (path: string) => presetAvatarSvg(new URL(`http://127.0.0.1:1${path}`));

  it.each(['micah', 'bottts', 'avataaars', 'adventurer', 'lorelei'])('draws the %s style with the asked background', (style) => {
    const svg = at(`/avatars/7.x/${style}/webp?seed=Misty&backgroundColor=b6e3f4&size=80`);
    expect(svg).toMatch(/^<svg [^>]*width="80"/);
    expect(svg).toContain('fill="#b6e3f4"');
    expect(at(`/avatars/7.x/${style}/webp?seed=Misty&backgroundColor=b6e3f4&size=80`)).toBe(svg);
  });

  it('escapes the seed and refuses a colour that is not six hex digits', () => {
    // The seed decodes to "<script>", but just its first character is drawn, as "&lt;".
    const svg = at('/avatars/7.x/micah/webp?seed=%3Cscript%3E&backgroundColor=red%22%2F%3E&size=80')!;
    expect(svg).not.toContain('<script');
    expect(svg).toContain('&lt;');
    expect(svg).toContain('fill="#ffffff"');
  });

  it.each(['/avatars/7.x/unknown/webp?seed=a', '/avatars/7.x/micah', '/avatars/7.x/micah/webp/extra', '/avatars/6.x/micah/webp'])('has no picture at %s', (path) => {
    expect(at(path)).toBeUndefined();
  });
});
