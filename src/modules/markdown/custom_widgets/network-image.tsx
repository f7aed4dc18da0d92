import { useEffect, useState, type CSSProperties } from 'react';
import { useMarkdownScheme } from '../markdown-theme-context';
import { CustomImageError, CustomImageLoading } from './custom-image';

/** Only absolute http(s) addresses are fetched; anything else shows as a failed image. */
export function isFetchableImageAddress(src: string): boolean {
  if (!/^https?:\/\//i.test(src)) return false;
  try {
    const url = new URL(src);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

export interface NetworkImageProps {
  src: string;
  width?: number;
  height?: number;
}

type Phase = 'loading' | 'loaded' | 'error';

/** An image from an address in a box of the given size; an unset side follows the image and the space available. */
export function NetworkImage({ src, width, height }: NetworkImageProps) {
  const scheme = useMarkdownScheme();
  const fetchable = isFetchableImageAddress(src);
  const [phase, setPhase] = useState<Phase>(fetchable ? 'loading' : 'error');

  useEffect(() => setPhase(fetchable ? 'loading' : 'error'), [src, fetchable]);

  const box: CSSProperties = { maxWidth: '100%' };
  if (width !== undefined) box.width = width;
  if (height !== undefined) box.height = height;
  // A placeholder is a square on the bounded side; with neither side set, on the available width.
  const placeholderBox: CSSProperties =
    width !== undefined && height !== undefined
      ? box
      : width !== undefined
        ? { width, maxWidth: '100%', aspectRatio: '1' }
        : height !== undefined
          ? { width: height, height, maxWidth: '100%' }
          : { width: '100%', aspectRatio: '1' };

  const imgStyle: CSSProperties = {
    display: phase === 'loaded' ? 'block' : 'none',
    width: width !== undefined ? '100%' : undefined,
    height: height !== undefined ? '100%' : undefined,
    maxWidth: '100%',
    objectFit: 'fill',
  };

  return (
    <span data-md="image" style={{ display: 'inline-block', verticalAlign: 'bottom', maxWidth: '100%', ...(phase === 'loaded' ? box : {}) }}>
      {fetchable && phase !== 'error' && (
        <img
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          style={imgStyle}
          onLoad={() => setPhase('loaded')}
          onError={() => setPhase('error')}
        />
      )}
      {/* The element reports no total size, so the bar shows full while the image loads. */}
      {phase === 'loading' && <CustomImageLoading scheme={scheme} box={placeholderBox} progress={1} />}
      {phase === 'error' && <CustomImageError scheme={scheme} box={placeholderBox} />}
    </span>
  );
}
