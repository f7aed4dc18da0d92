/*
 * Lets the user pick an AI bot from a popup and offers a reload when there is nothing to pick
 * from. BotSelector decides which control to show and resolves the selected id to a bot, so
 * AIModelPopupButton is rendered only with a real selection. The popup lists one card per bot
 * type, built by groupBotsByType, with one segment per bot inside it. The choice itself is not
 * stored here: a tap goes up through the callback and the new selection comes back as props. Only
 * the popup's open state is local.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import { useRef, useState } from 'react';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { PainterCanvas } from '../../../../shared/widgets/painter-canvas';
import { cssColor, parseCssColor, withAlpha, withOpacity } from '../../../../theme/color';
import { DeviceFormFactor, getDeviceType } from '../../../../utils/form-factor';
import { type BotProfile, chosenBot } from '../../models/bot-profile';
import { ArrowDropDownIcon, RefreshIcon } from '../chat/chat-icons';
import { AINetworkPainter, AIPulsePainter } from './ai-painters';

/** The bot's name in notices, the dialog and new conversations: type name, "-", flag. */
export function botLabel(bot: BotProfile): string {
  // A bot with type name DA and flag 极速 gives "DA-极速".
  return `${bot.typeName}-${bot.flag}`;
}

/** Bots grouped by type: groups in the order their type first occurs, bots in list order within a group. */
export function groupBotsByType(bots: readonly BotProfile[]): BotProfile[][] {
  // A Map iterates in insertion order, and pushing to an existing group does not move its key. For
  // types da_bot, smc_bot, da_bot the result is the first and third bot together, then the second
  // alone. An empty list gives no groups.
  const groups = new Map<string, BotProfile[]>();
  for (const bot of bots) {
    const group = groups.get(bot.type);
    if (group) group.push(bot);
    else groups.set(bot.type, [bot]);
  }
  // A group is created with its first bot already in it, so no group is empty and callers can read
  // index 0.
  return [...groups.values()];
}

export interface BotSelectorProps {
  bots: readonly BotProfile[];
  /**
   * May be undefined or name a bot that is no longer in the list; both are resolved through
   * chosenBot.
   */
  selectedBotId: string | undefined;
  isLoading: boolean;
  /**
   * Undefined means no error. The check is against undefined, so any string counts as an error.
   */
  error: string | undefined;
  onReload: () => void;
  /**
   * Called on every tap of a segment, including the one already selected, so the receiver must
   * cope with an unchanged choice.
   */
  onBotSelected: (bot: BotProfile) => void;
}

/** The app bar's bot picker: a spinner while loading, the model button, or a reload button. */
export function BotSelector({ bots, selectedBotId, isLoading, error, onReload, onBotSelected }: BotSelectorProps) {
  // Tested first, so a reload shows the spinner even while an earlier error or list is still in
  // the props.
  if (isLoading) return <CircularProgress data-testid="bot-selector-loading" size={24} thickness={3.6} />;
  // Falls back to the first bot when the id is undefined or unknown, and is undefined only for an
  // empty list.
  const selected = chosenBot(bots, selectedBotId);
  // An error hides the picker even if bots are present. Both an error and an empty list fall
  // through to the reload button.
  if (error === undefined && selected) return <AIModelPopupButton bots={bots} selectedBot={selected} onSelected={onBotSelected} />;
  return (
    <Tooltip title="重新加载AI助手">
      <IconButton aria-label="重新加载AI助手" onClick={onReload} color="primary">
        <RefreshIcon />
      </IconButton>
    </Tooltip>
  );
}

/** The model button and its popup of bots by type, each type with its speed variants. */
export function AIModelPopupButton({
  selectedBot,
  onSelected,
  bots,
}: {
  /**
   * Also decides which segment is filled, so it should be one of the bots below; otherwise no
   * segment appears pressed.
   */
  selectedBot: BotProfile;
  onSelected: (bot: BotProfile) => void;
  bots: readonly BotProfile[];
}) {
  const theme = useTheme();
  const metrics = useWindowMetrics();
  // Every form factor other than mobile takes the larger layout. Only that layout prints the bot's
  // name on the button; on mobile the name is carried by the aria-label alone.
  const tablet = getDeviceType(metrics) !== DeviceFormFactor.mobile;
  // The theme holds CSS strings, while withOpacity and withAlpha work on the numeric form, hence
  // the parsing.
  const primary = parseCssColor(theme.palette.primary.main);
  // Null until the button mounts. The popup opens only from a click on that button, so the anchor
  // is set by the time it is needed.
  const anchor = useRef<HTMLButtonElement>(null);
  // Set by the button and cleared either by a pick or by the popover's own close request, which
  // reports no selection.
  const [open, setOpen] = useState(false);
  // The popup takes a share of the window up to a cap: a 500 pixel wide tablet window gives 350,
  // an 800 pixel one stops at 380, and a 400 pixel phone stops at 320 instead of 360.
  const s = tablet
    ? { arrow: 16, width: Math.min(metrics.width * 0.7, 380), icon: 24, title: 18, typeName: 16, description: 13, speed: 13, chip: 10, divider: 30, segment: 14 }
    : { arrow: 14, width: Math.min(metrics.width * 0.9, 320), icon: 20, title: 16, typeName: 15, description: 12, speed: 12, chip: 9, divider: 24, segment: 13 };
  const surface = cssColor(theme.customColors.surfaceColor);
  const text = theme.palette.text.primary;

  return (
    <>
      <ButtonBase
        ref={anchor}
        data-testid="ai-model-button"
        aria-label={`选择AI模型: ${botLabel(selectedBot)}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: '4px',
          px: 1.25,
          py: 0.75,
          borderRadius: '20px',
          background: `linear-gradient(135deg, ${cssColor(withOpacity(primary, 0.1))}, ${cssColor(withOpacity(primary, 0.2))})`,
          border: `1.5px solid ${cssColor(withOpacity(primary, 0.3))}`,
          boxShadow: `0 0 8px 1px ${cssColor(withOpacity(primary, 0.1))}`,
          transition: 'all 300ms',
          maxWidth: tablet ? 220 : undefined,
        }}
      >
        <Box sx={{ width: 16, height: 16, flexShrink: 0 }}>
          <PainterCanvas painter={new AIPulsePainter(primary, 0)} />
        </Box>
        {tablet && (
          <Box
            component="span"
            data-testid="ai-model-label"
            sx={{ fontSize: 9, color: cssColor(withOpacity(primary, 0.7)), letterSpacing: '0.2px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {botLabel(selectedBot)}
          </Box>
        )}
        <ArrowDropDownIcon sx={{ fontSize: s.arrow, color: cssColor(primary) }} />
      </ButtonBase>
      <Popover
        open={open}
        anchorEl={anchor.current}
        onClose={() => setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
        slotProps={{
          backdrop: { invisible: false, sx: { bgcolor: 'rgba(0, 0, 0, 0.6)' } },
          paper: {
            'aria-label': '选择AI模型',
            role: 'dialog',
            sx: {
              mt: 1,
              width: s.width,
              maxHeight: '70vh',
              display: 'flex',
              flexDirection: 'column',
              bgcolor: surface,
              backgroundImage: 'none',
              borderRadius: '24px',
              border: `1.5px solid ${cssColor(withOpacity(primary, 0.3))}`,
              boxShadow: `0 0 8px 1px ${cssColor(withOpacity(primary, 0.1))}`,
            },
          } as object,
        }}
      >
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1.5,
            borderRadius: '24px 24px 0 0',
            background: `linear-gradient(135deg, ${cssColor(withOpacity(primary, 0.05))}, ${cssColor(withOpacity(primary, 0.15))})`,
          }}
        >
          <Box sx={{ width: s.icon, height: s.icon }}>
            <PainterCanvas painter={new AINetworkPainter(primary, 0)} />
          </Box>
          <Box sx={{ fontSize: s.title, fontWeight: 700, letterSpacing: '0.5px', color: cssColor(primary) }}>选择AI模型</Box>
        </Box>
        <Box sx={{ overflowY: 'auto', py: 1, px: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
          {groupBotsByType(bots).map((group) => {
            // The first bot in list order supplies the texts and features for the whole type, so
            // reordering the bots can change what a card says. The other bots contribute only
            // their flags.
            const first = group[0];
            return (
              <Box
                key={first.type}
                data-testid={`bot-group-${first.type}`}
                sx={{
                  p: 1.5,
                  bgcolor: surface,
                  borderRadius: '16px',
                  border: `1px solid ${cssColor(withOpacity(primary, 0.1))}`,
                  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.02)',
                }}
              >
                <Box sx={{ fontSize: s.typeName, fontWeight: 700, color: text }}>{first.typeName}</Box>
                <Box sx={{ mt: '6px', fontSize: s.description, color: text, opacity: 0.8 }}>{first.description}</Box>
                {first.features.length > 0 && (
                  <Box sx={{ mt: '10px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}>
                    {first.features.map((feature) => (
                      <Box
                        key={feature}
                        sx={{ px: 1, py: '2px', fontSize: s.chip, borderRadius: '12px', color: cssColor(withOpacity(primary, 0.8)), bgcolor: cssColor(withOpacity(primary, 0.08)) }}
                      >
                        {feature}
                      </Box>
                    ))}
                  </Box>
                )}
                {group.length > 1 && <Box sx={{ mt: 1, fontSize: s.speed, fontWeight: 500, color: theme.palette.text.secondary }}>选择速度</Box>}
                <Box
                  role="group"
                  sx={{ mt: 1, display: 'flex', borderRadius: '10px', bgcolor: cssColor(withOpacity(theme.customColors.backgroundColor, 0.6)) }}
                >
                  {group.map((bot, i) => {
                    // The segments form one bar: a divider precedes every segment but the first,
                    // the first rounds its left corners and the last its right ones. A lone bot is
                    // both first and last, so all four of its corners are rounded.
                    const isSelected = bot.equals(selectedBot);
                    return (
                      <Box key={bot.id} sx={{ flex: 1, display: 'flex', minWidth: 0 }}>
                        {i > 0 && <Box sx={{ width: '1px', alignSelf: 'center', height: s.divider, bgcolor: cssColor(withAlpha(primary, 38)) }} />}
                        <ButtonBase
                          aria-pressed={isSelected}
                          onClick={() => {
                            // Reports before closing, and does both even when this bot is already
                            // selected, so a tap on the current choice also dismisses the popup.
                            onSelected(bot);
                            setOpen(false);
                          }}
                          sx={{
                            flex: 1,
                            minWidth: 0,
                            py: 1,
                            fontSize: s.segment,
                            fontWeight: isSelected ? 600 : 500,
                            color: isSelected ? '#fff' : text,
                            bgcolor: isSelected ? cssColor(primary) : 'transparent',
                            borderRadius: `${i === 0 ? 10 : 0}px ${i === group.length - 1 ? 10 : 0}px ${i === group.length - 1 ? 10 : 0}px ${i === 0 ? 10 : 0}px`,
                          }}
                        >
                          {bot.flag}
                        </ButtonBase>
                      </Box>
                    );
                  })}
                </Box>
              </Box>
            );
          })}
        </Box>
      </Popover>
    </>
  );
}
