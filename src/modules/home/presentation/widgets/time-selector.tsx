/*
 * Renders a small icon button that opens a popup for choosing the chart interval. The selected
 * label and the category behind the button's icon are separate state, so browsing another tab and
 * closing changes the icon without changing the interval. Opening copies the stored category into
 * the viewed tab, and closing copies the viewed tab back. A pick is reported to the parent through
 * a callback; nothing here touches the chart itself.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Popover from '@mui/material/Popover';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { cssColor, withOpacity } from '../../../../theme/color';
import { categoryOf, groupedTimeOptions, normalizeInitialValue, timeCategories, type TimeCategory, type TimeUnit } from './time-options';
import { CalendarIcon, ScheduleIcon, SettingsIcon, TimerIcon } from './workspace-icons';

/**
 * `onTimeSelected` receives one of the exact labels in `timeOptions`, spaces included, so a caller
 * can use it as a lookup key.
 */
export interface TimeSelectorProps {
  onTimeSelected: (label: string) => void;
  onMoreOptions: () => void;
  /** The interval to start with; later values do not change the selection. */
  initialValue: string;
}

/**
 * Stands in when the theme defines no primary colour.
 */
const blue = 0xff2196f3;

/**
 * Draws a category's icon; anything but 'timer' and 'calendar' falls through to the clock.
 */
function CategoryIcon({ icon, size, color }: { icon: TimeCategory['icon']; size: number; color: string }) {
  const style = { fontSize: size, color };
  if (icon === 'timer') return <TimerIcon style={style} />;
  if (icon === 'calendar') return <CalendarIcon style={style} />;
  return <ScheduleIcon style={style} />;
}

/** The toolbar's interval control: an icon button opening the categories, their options and "更多时间选项". */
export function TimeSelector({ onTimeSelected, onMoreOptions, initialValue }: TimeSelectorProps) {
  const theme = useTheme();
  const colors = theme.customColors;
  const primary = colors.primaryColor ?? blue;
  // The initialiser runs on mount only and maps loose text to a known label: '15分钟' becomes '15
  // 分钟', while an unknown '7 分钟' falls back to '1 分钟'.
  const [selectedValue, setSelectedValue] = useState(() => normalizeInitialValue(initialValue));
  // Derived from the normalised label rather than the raw text, so that icon and selection agree
  // at the start.
  const [selectedCategory, setSelectedCategory] = useState<TimeUnit>(() => categoryOf(normalizeInitialValue(initialValue)));
  // The function itself is passed, so React calls it once and the same grouping serves every later
  // render.
  const [grouped] = useState(groupedTimeOptions);
  const [open, setOpen] = useState(false);
  // The popup is made when first opened (closed, it shows nothing), then kept for its closing transition.
  const [popupMade, setPopupMade] = useState(false);
  // The tab being viewed; it becomes the button's category only when the popup closes.
  const [shownCategory, setShownCategory] = useState<TimeUnit>(selectedCategory);
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  // Lets `closePopup` skip the category update when a callback has already removed this control.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each effect run, because React's strict mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const openPopup = () => {
    // Starts each opening on the tab that matches the button's icon.
    setShownCategory(selectedCategory);
    setPopupMade(true);
    setOpen(true);
  };
  /** However the popup closes, the category viewed last decides the button's icon. */
  const closePopup = (category: TimeUnit = shownCategory) => {
    // Only `open` turns false; `popupMade` stays true so that the popover can play its closing
    // transition.
    setOpen(false);
    if (!mounted.current) return;
    setSelectedCategory(category);
  };
  // Closes and stores the label before telling the parent. Picking the label that is already
  // selected still reports it, so the chart's button is pressed again.
  const pick = (label: string) => {
    closePopup(shownCategory);
    setSelectedValue(label);
    onTimeSelected(label);
  };
  const more = () => {
    // Runs before the popup closes, so the handler may unmount this control; `closePopup` then
    // stops at its mounted check.
    onMoreOptions();
    closePopup();
  };

  // The fallback, index 1, is the hours entry; it satisfies the type of `find`, as each `TimeUnit`
  // has an entry in the list.
  const category = timeCategories.find((c) => c.unit === selectedCategory) ?? timeCategories[1]!;
  // Sets the popup's minimum width to three button widths: 36 * 3 = 108 pixels.
  const buttonWidth = 36;
  return (
    <>
      <ButtonBase
        ref={buttonRef}
        onClick={openPopup}
        aria-label={`时间周期: ${selectedValue}`}
        aria-haspopup="dialog"
        aria-expanded={open}
        data-testid="time-selector"
        style={{
          width: 36,
          height: 36,
          borderRadius: 8,
          border: open ? `1.5px solid ${cssColor(primary)}` : `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.5))}`,
          backgroundColor: open ? cssColor(withOpacity(primary, 0.08)) : cssColor(colors.surfaceColor),
        }}
      >
        <CategoryIcon icon={category.icon} size={18} color={cssColor(open ? primary : colors.iconColor)} />
      </ButtonBase>
      {popupMade && (
      <Popover
        open={open}
        anchorEl={buttonRef.current}
        onClose={() => closePopup()}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-label': '选择时间周期',
            sx: {
              borderRadius: '8px',
              border: `1.5px solid ${cssColor(primary)}`,
              bgcolor: cssColor(colors.surfaceColor),
              minWidth: buttonWidth * 3,
              maxWidth: '80vw',
              mt: 0.5,
            },
            elevation: 8,
          } as object,
        }}
      >
        <Box role="tablist" sx={{ display: 'flex', height: 40 }}>
          {timeCategories.map((c) => {
            // Follows the viewed tab, not the category of the selected label.
            const shown = c.unit === shownCategory;
            const color = cssColor(shown ? primary : withOpacity(colors.iconColor, 0.7));
            return (
              <ButtonBase
                key={c.unit}
                role="tab"
                aria-selected={shown}
                onClick={() => setShownCategory(c.unit)}
                sx={{
                  flex: 1,
                  gap: 0.5,
                  px: 1,
                  color,
                  fontSize: 13,
                  fontWeight: shown ? 700 : 400,
                  bgcolor: shown ? cssColor(withOpacity(primary, 0.1)) : 'transparent',
                  borderBottom: shown ? `2px solid ${cssColor(primary)}` : '2px solid transparent',
                }}
              >
                <CategoryIcon icon={c.icon} size={14} color={color} />
                {c.unit}
              </ButtonBase>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', p: 1.25, maxWidth: 300 }}>
          {grouped[shownCategory].map((label) => {
            // Compares whole labels, so no option is marked while a tab without the selected label
            // is viewed.
            const chosen = label === selectedValue;
            return (
              <ButtonBase
                key={label}
                onClick={() => pick(label)}
                aria-pressed={chosen}
                sx={{
                  px: 1.25,
                  py: 0.75,
                  borderRadius: '6px',
                  fontSize: 13,
                  fontWeight: chosen ? 700 : 400,
                  color: cssColor(chosen ? primary : colors.iconColor),
                  bgcolor: chosen ? cssColor(withOpacity(primary, 0.1)) : cssColor(colors.surfaceColor),
                  border: chosen ? `1.5px solid ${cssColor(primary)}` : `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}`,
                }}
              >
                {label}
              </ButtonBase>
            );
          })}
        </Box>
        <ButtonBase
          onClick={more}
          sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 1.5, py: 1.25, borderTop: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}`, color: cssColor(primary), fontSize: 13 }}
        >
          <SettingsIcon sx={{ fontSize: 16, color: cssColor(primary) }} />
          更多时间选项
        </ButtonBase>
      </Popover>
      )}
    </>
  );
}
