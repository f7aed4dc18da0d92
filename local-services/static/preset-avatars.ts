// Stand-in for the avatar-image service of the profile's preset avatars: "/avatars/7.x/<style>/<format>?seed=…&backgroundColor=…"
// answers with a small drawn picture (SVG), the same for the same style, seed and colour, so the app runs offline.

const styles = new Set(['micah', 'bottts', 'avataaars', 'adventurer', 'lorelei']);
const prefix = '/avatars/7.x/';

const escapeXml = (text: string): string =>
  text.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

/** A number from the text, stable across runs (FNV-1a). */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193) >>> 0;
  return h;
}

/** The picture for one preset address, or undefined when the path is not one of the service's. */
export function presetAvatarSvg(url: URL): string | undefined {
  if (!url.pathname.startsWith(prefix)) return undefined;
  const [style, format, ...rest] = url.pathname.slice(prefix.length).split('/');
  if (!style || !styles.has(style) || !format || rest.length > 0) return undefined;
  const seed = url.searchParams.get('seed') ?? '';
  const bgParam = url.searchParams.get('backgroundColor') ?? '';
  const bg = /^[0-9a-fA-F]{6}$/.test(bgParam) ? bgParam : 'ffffff';
  const sizeParam = Number(url.searchParams.get('size') ?? '');
  const size = Number.isInteger(sizeParam) && sizeParam >= 16 && sizeParam <= 512 ? sizeParam : 80;
  const h = hash(`${style}/${seed}`);
  const face = `hsl(${h % 360}, 55%, 55%)`;
  const letter = escapeXml([...seed][0]?.toUpperCase() ?? '?');
  const shape =
    style === 'bottts'
      ? '<rect x="22" y="24" width="56" height="50" rx="10"/>'
      : style === 'adventurer' || style === 'lorelei'
        ? '<ellipse cx="50" cy="50" rx="28" ry="32"/>'
        : '<circle cx="50" cy="48" r="30"/>';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="#${bg}"/><g fill="${face}">${shape}</g>` +
    `<text x="50" y="60" font-family="sans-serif" font-size="30" font-weight="bold" fill="#fff" text-anchor="middle">${letter}</text></svg>`
  );
}
