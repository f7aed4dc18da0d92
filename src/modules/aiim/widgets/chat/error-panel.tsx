import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import { CloseIcon, ErrorIcon } from './chat-icons';
import { CircleParticle, ParticlePainter } from './error-panel-painters';
import { createCircleParticle, PlainButton, useParticleCardEntrance } from './panel-parts';

const white = 0xffffffff;
const red = 0xffef5350;
const createParticle = createCircleParticle(CircleParticle, [0xffef5350, 0xffffa726, 0xfff06292, 0xffff8a65]);

/** The last error the AI chat service reported, with a button that puts it away. */
export function ErrorPanel({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  const text = isDark ? withOpacity(white, 0.95) : parseCssColor(theme.palette.text.primary);
  const { card, field } = useParticleCardEntrance(createParticle);

  return (
    <Box
      ref={card}
      data-testid="error-panel"
      role="alert"
      sx={{
        position: 'relative',
        mx: '12px',
        my: '8px',
        borderRadius: '16px',
        overflow: 'hidden',
        opacity: 0,
        transform: 'scale(0)',
        color: cssColor(text),
        background: isDark
          ? `linear-gradient(135deg, ${cssColor(0xff2e2a3e)}, ${cssColor(0xff232032)})`
          : `linear-gradient(135deg, ${cssColor(withOpacity(white, 0.85))}, ${cssColor(withOpacity(white, 0.9))})`,
        border: `1px solid ${cssColor(withOpacity(red, isDark ? 0.5 : 0.3))}`,
        boxShadow: `0 4px 14px ${cssColor(withOpacity(red, 0.2))}`,
      }}
    >
      <Box sx={{ position: 'absolute', left: 0, top: 0, width: '100%', height: 140 }}>
        <PainterCanvas testId="error-particles" painter={() => new ParticlePainter(field.particles, isDark)} repaint={field.stepped} />
      </Box>
      <Box sx={{ position: 'relative', p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box
            sx={{
              width: 36,
              height: 36,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `radial-gradient(circle, ${cssColor(withOpacity(red, 0.8))} 40%, ${cssColor(withOpacity(red, 0.6))} 100%)`,
              boxShadow: `0 0 10px 1px ${cssColor(withOpacity(red, 0.4))}`,
            }}
          >
            <ErrorIcon sx={{ fontSize: 20, color: '#fff' }} />
          </Box>
          <Box sx={{ fontSize: 18, fontWeight: 700 }}>出错了</Box>
        </Box>
        <Box
          data-testid="error-message"
          sx={{
            mt: 1.5,
            p: 1.5,
            fontSize: 14,
            fontWeight: 500,
            lineHeight: 1.4,
            borderRadius: '10px',
            overflowWrap: 'anywhere',
            bgcolor: cssColor(withOpacity(red, 0.08)),
            border: `1px solid ${cssColor(withOpacity(red, 0.25))}`,
          }}
        >
          {message}
        </Box>
        <Box sx={{ mt: 1.5, display: 'flex', justifyContent: 'flex-end' }}>
          <PlainButton onTap={onDismiss} sx={{ border: `1px solid ${cssColor(withOpacity(red, 0.5))}`, color: cssColor(isDark ? withOpacity(white, 0.9) : red) }}>
            <CloseIcon sx={{ fontSize: 18 }} />
            我知道了
          </PlainButton>
        </Box>
      </Box>
    </Box>
  );
}
