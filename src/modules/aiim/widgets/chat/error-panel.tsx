/*
 * Shows an error message in a red GlowCard with the alert role and a button that calls onDismiss.
 * The colours, the particle factory and the painter factory are module constants handed to the
 * card, while the theme mode decides the text colours. The panel keeps no state: a new message
 * simply replaces the old text, and the card goes away only when the host stops rendering it.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { cssColor, parseCssColor, withOpacity } from '../../../../theme/color';
import { CloseIcon, ErrorIcon } from './chat-icons';
import { CircleParticle, ParticlePainter } from './error-panel-painters';
import { createCircleParticle, GlowCard, PlainButton } from './panel-parts';

/**
 * Colours here are packed numbers with alpha in the top byte: 0xffffffff is fully opaque white.
 */
const white = 0xffffffff;
const red = 0xffef5350;
/**
 * Built once at module level, so rebuilds of the panel hand the card the same factory.
 */
const createParticle = createCircleParticle(CircleParticle, [0xffef5350, 0xffffa726, 0xfff06292, 0xffff8a65]);
/**
 * The second argument is the painter's dark flag; the particles come from the caller.
 */
const painter = (particles: CircleParticle[], isDark: boolean) => new ParticlePainter(particles, isDark);

/** The last error the AI chat service reported, with a button that puts it away. */
export function ErrorPanel({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  const theme = useTheme();
  const isDark = theme.palette.mode === 'dark';
  // Parsed into a packed number because cssColor takes that form below, as it does for the dark
  // branch.
  const text = isDark ? withOpacity(white, 0.95) : parseCssColor(theme.palette.text.primary);

  return (
    <GlowCard
      testId="error-panel"
      role="alert"
      accent={red}
      darkGradient={[0xff2e2a3e, 0xff232032]}
      shadowOpacity={0.2}
      color={cssColor(text)}
      createParticle={createParticle}
      particlesTestId="error-particles"
      painter={painter}
      badge={{
        icon: <ErrorIcon sx={{ fontSize: 20, color: '#fff' }} />,
        background: `radial-gradient(circle, ${cssColor(withOpacity(red, 0.8))} 40%, ${cssColor(withOpacity(red, 0.6))} 100%)`,
        glow: cssColor(withOpacity(red, 0.4)),
      }}
      heading={<Box sx={{ fontSize: 18, fontWeight: 700 }}>出错了</Box>}
    >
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
    </GlowCard>
  );
}
