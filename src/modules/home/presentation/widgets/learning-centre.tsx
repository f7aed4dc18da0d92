/*
 * Lays out a title bar above a scrolling grid of cards, one for each entry of a constant list. The
 * caller says whether the screen is narrow and receives the entry's id when a card is tapped; the
 * component keeps no state. A small function picks the grid's measures, which the layout turns
 * into column limits, gaps and the shape of the cards.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ComponentType } from 'react';
import { cssColor, withOpacity } from '../../../../theme/color';
import {
  ArrowForwardIcon,
  AutoGraphIcon,
  BitcoinIcon,
  MenuBookIcon,
  PsychologyIcon,
  ScheduleIcon,
  SchoolIcon,
  SearchIcon,
  ShieldIcon,
  SmartToyIcon,
  TimelineIcon,
} from './workspace-icons';

export interface LearningModule {
  /**
   * Serves as the React key and as the value handed to the tap callback, so it must be unique in
   * the list.
   */
  id: string;
  title: string;
  /**
   * A component rather than a finished element, so the card can set its size and colour.
   */
  icon: ComponentType<{ sx?: object }>;
  desc: string;
  /**
   * A bare number, to which the card adds the unit; the time below is shown exactly as written, so
   * it has to carry its own unit.
   */
  lessons: number;
  time: string;
  level: string;
}

/**
 * Cards appear in this order, and a new entry gets its card with no other change. The readonly
 * type guards the array, not the fields of its entries.
 */
export const learningModules: readonly LearningModule[] = [
  { id: 'trading-basics', title: '交易基础知识', icon: AutoGraphIcon, desc: '学习交易的基本概念和术语', lessons: 12, time: '3小时', level: '初级' },
  { id: 'technical-analysis', title: '技术分析入门', icon: TimelineIcon, desc: '了解如何分析价格图表和技术指标', lessons: 18, time: '4.5小时', level: '中级' },
  { id: 'risk-management', title: '风险管理', icon: ShieldIcon, desc: '学习如何保护您的资金并管理风险', lessons: 8, time: '2小时', level: '所有级别' },
  { id: 'trading-psychology', title: '交易心理学', icon: PsychologyIcon, desc: '探索情绪对交易决策的影响', lessons: 10, time: '2.5小时', level: '进阶' },
  { id: 'ai-trading', title: 'AI辅助交易', icon: SmartToyIcon, desc: '探索如何应用人工智能于交易决策', lessons: 14, time: '3.5小时', level: '高级' },
  { id: 'crypto-trading', title: '加密货币交易', icon: BitcoinIcon, desc: '学习加密货币市场的特点和交易策略', lessons: 16, time: '4小时', level: '中级' },
];

/** Grid measures by screen width: margins and gaps, the widest card and its width-to-height ratio. */
export function learningGrid(narrow: boolean): { spacing: number; maxCardWidth: number; aspectRatio: number } {
  // The ratio is width divided by height, so a card at full width is about 390 / 1.4 = 279 pixels
  // high on a narrow screen and 320 / 1.2 = 267 on a wide one, unless its text needs more.
  return narrow ? { spacing: 24, maxCardWidth: 390, aspectRatio: 1.4 } : { spacing: 16, maxCardWidth: 320, aspectRatio: 1.2 };
}

/** The learning centre: six module cards over a faint pattern; a card's tap only shows the centre again. */
export function LearningCentre({ narrow, onSelect }: { narrow: boolean; onSelect: (id: string) => void }) {
  const colors = useTheme().customColors;
  // Covers a theme without a primary colour. The header icon, module icons, level labels and start
  // labels all use this one value, so they change together.
  const primary = colors.primaryColor ?? 0xff2196f3;
  // The column count follows from the widest card, not from the 60 percent minimum: a wide grid
  // with 968 pixels of content fits two 320-pixel columns with a 16-pixel gap, as three would need
  // 992, and the pair is centred. The minimum matters when not even one full card fits: on a
  // 390-pixel narrow screen, 342 pixels remain inside the padding, and the single column, allowed
  // 234 to 390, takes all 342. Below the minimum, the 100% limit keeps a card from overflowing
  // sideways.
  const grid = learningGrid(narrow);
  return (
    <Box data-testid="learning-centre" sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box
        aria-hidden
        sx={{ position: 'absolute', inset: 0, opacity: 0.04, backgroundImage: 'url(/assets/images/finance_pattern.png)', backgroundSize: 'cover', pointerEvents: 'none' }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: cssColor(withOpacity(colors.surfaceColor, 0.7)),
          backdropFilter: 'blur(10px)',
        }}
      >
        <SchoolIcon sx={{ fontSize: 22, color: cssColor(primary) }} />
        <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700, color: cssColor(colors.textColor) }}>
          交易知识学习中心
        </Typography>
        <Tooltip title="搜索学习内容">
          <IconButton aria-label="搜索学习内容" onClick={() => {}} size="small">
            <SearchIcon sx={{ fontSize: 20, color: cssColor(colors.iconColor) }} />
          </IconButton>
        </Tooltip>
      </Box>
      <Box
        sx={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          p: `${grid.spacing}px`,
          display: 'grid',
          gridTemplateColumns: `repeat(auto-fill, minmax(min(100%, ${Math.round(grid.maxCardWidth * 0.6)}px), ${grid.maxCardWidth}px))`,
          gap: `${grid.spacing}px`,
          justifyContent: 'center',
          alignContent: 'start',
        }}
      >
        {learningModules.map((m) => {
          // A plain name used as a JSX tag must start with a capital, or it would be taken for an
          // HTML element.
          const ModuleIcon = m.icon;
          // The whole card is one button. The start label inside is a plain span, so a tap on it
          // reaches the card's handler; making it a button too would nest one button in another,
          // which HTML does not allow.
          return (
            <ButtonBase
              key={m.id}
              onClick={() => onSelect(m.id)}
              data-module={m.id}
              sx={{
                // The grid's ratio; a card grows with its text rather than cutting it.
                aspectRatio: String(grid.aspectRatio),
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'stretch',
                textAlign: 'left',
                p: 2,
                gap: 1,
                borderRadius: '16px',
                bgcolor: cssColor(colors.cardColor),
                border: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}`,
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '10px', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: cssColor(withOpacity(primary, 0.12)) }}>
                  <ModuleIcon sx={{ fontSize: 22, color: cssColor(primary) }} />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography sx={{ fontSize: 15, fontWeight: 700, color: cssColor(colors.textColor) }}>{m.title}</Typography>
                  <Box component="span" sx={{ display: 'inline-block', mt: 0.25, px: 0.75, borderRadius: '6px', fontSize: 11, color: cssColor(primary), bgcolor: cssColor(withOpacity(primary, 0.1)) }}>
                    {m.level}
                  </Box>
                </Box>
              </Box>
              <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor), flex: 1 }}>{m.desc}</Typography>
              <Box sx={{ height: '1px', bgcolor: cssColor(withOpacity(colors.dividerColor, 0.4)) }} />
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, fontSize: 12, color: cssColor(colors.secondaryTextColor) }}>
                <MenuBookIcon sx={{ fontSize: 14 }} />
                <span>{`${m.lessons} 课时`}</span>
                <ScheduleIcon sx={{ fontSize: 14, ml: 1 }} />
                <span>{m.time}</span>
                <Box
                  component="span"
                  sx={{ ml: 'auto', display: 'inline-flex', alignItems: 'center', gap: 0.25, px: 1, py: 0.25, borderRadius: '12px', color: '#fff', bgcolor: cssColor(primary), whiteSpace: 'nowrap' }}
                >
                  开始学习
                  <ArrowForwardIcon sx={{ fontSize: 12 }} />
                </Box>
              </Box>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}
