/*
 * Holds the brand texts and the two components that draw the logo and a selling point. The texts
 * are module constants that the login view passes on, while colours come from the theme's
 * `tokens`, so both components need a theme that defines them.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { RobotIcon, SparklesIcon, TrendingUpIcon } from './auth-icons';

/**
 * Being a module constant, the array keeps its identity between renders. `TypewriterText` restarts
 * its typing when `texts` changes identity, so an array built during render would keep starting
 * over.
 */
export const taglines = ['智能交易的未来已来', 'AI智能化交易策略', 'AI驱动的市场分析与预测'] as const;

export interface Feature {
  /**
   * A component and not an element, so that `FeatureItem` can set its colour and size.
   */
  icon: ComponentType<{ sx?: object }>;
  title: string;
  description: string;
}

/**
 * Order and titles matter: the mobile layout shows only the first entry, and the wide one uses the
 * titles as React keys, so they must be unique.
 */
export const features: readonly Feature[] = [
  { icon: TrendingUpIcon, title: '智能交易助手', description: '提高交易胜率，实现投资决策智能化' },
  { icon: SparklesIcon, title: '全天候交易管家', description: '自动化执行策略，轻松管理您的投资组合' },
  { icon: RobotIcon, title: '高效智能体', description: '数据驱动的交易决策，让投资更加高效' },
];

/** The round logo with the primary colour's glow. */
export function Logo({ mobile }: { mobile: boolean }) {
  const tokens = useTheme().tokens;
  // Either size leaves a 10 px ring around the image: (80 - 60) / 2 or (90 - 70) / 2.
  const circle = mobile ? 80 : 90;
  const image = mobile ? 60 : 70;
  return (
    <Box
      sx={{
        width: circle,
        height: circle,
        borderRadius: '50%',
        bgcolor: tokens.logoBackdrop,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxShadow: `0 0 20px 2px ${tokens.primaryGlow}`,
        flexShrink: 0,
      }}
    >
      <Box component="img" src={`${import.meta.env.BASE_URL}assets/logo.png`} alt="Quorvane" sx={{ width: image, height: image, borderRadius: '50%', objectFit: 'cover' }} />
    </Box>
  );
}

/** One selling point: a tinted icon, a title and a line of text. */
export function FeatureItem({ feature }: { feature: Feature }) {
  const tokens = useTheme().tokens;
  // JSX needs the capital letter here; a lowercase name would be taken for an HTML tag.
  const Icon = feature.icon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }} data-testid="feature-item">
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '8px',
          bgcolor: tokens.primaryTint,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Icon sx={{ color: tokens.css.primaryColor, fontSize: 22 }} />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 'bold', color: tokens.css.textColor }}>{feature.title}</Typography>
        <Typography variant="body2" sx={{ color: tokens.css.secondaryTextColor }}>
          {feature.description}
        </Typography>
      </Box>
    </Box>
  );
}
