import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/**
 * A round avatar: the picture at `url` covering the circle when there is one (a picture that fails leaves the circle
 * blank), otherwise `fallback` on `background`.
 */
export function UserAvatar({ url, size, background, fallback, ring }: { url?: string; size: number; background: string; fallback: ReactNode; ring?: string }) {
  return (
    <Box
      data-testid="user-avatar"
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        overflow: 'hidden',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: url === undefined ? background : 'transparent',
        border: ring ? `2px solid ${ring}` : undefined,
        boxSizing: 'border-box',
      }}
    >
      {url === undefined ? (
        fallback
      ) : (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} onError={(e) => ((e.target as HTMLImageElement).style.visibility = 'hidden')} />
      )}
    </Box>
  );
}
