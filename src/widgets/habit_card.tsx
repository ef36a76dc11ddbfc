import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes, useTheme } from '@mui/material/styles';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import type { Habit } from '../models/habit';
import { AppTheme, alpha, boxShadow, isDark } from '../theme/app_theme';
import { Curves } from '../toolkit/curves';
import { useFrameRunner } from './frame_runner';

export interface HabitCardProps {
  habit: Habit;
  onTap: () => void;
  onToggle: () => void;
  index: number;
}

const ENTRANCE_MS = 300;
const BOUNCE_MS = 400;
const FLAME_MS = 300;
const SPARKLE_MS = 500;
const SPARKLES_SHOWN_MS = 600;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const DARK_RING = '#616161';

/** Where in the 300 ms entrance a card at `index` starts moving: 0, 0.1, … capped at 0.5. */
export function entranceStart(index: number): number {
  return Math.min(0.1 * Math.max(0, index), 0.5);
}

/**
 * Check-button scale at bounce progress t: 1.0 → 1.3 → 1.0 (equal halves) read at the elastic
 * curve clamped to [0, 1], so the overshoot reads 1.0 and the later dips lift it slightly again.
 */
export function checkScaleAt(t: number): number {
  const p = Math.min(1, Math.max(0, Curves.elasticOut(t)));
  return p <= 0.5 ? 1 + 0.3 * (p / 0.5) : 1.3 - 0.3 * ((p - 0.5) / 0.5);
}

/** "0 jour", "1 jour", "2 jours". */
export function streakDaysText(streak: number): string {
  return `${streak} jour${streak >= 2 ? 's' : ''}`;
}

/** The six sparkles: direction factors and colour of each dot. */
export const SPARKLES: readonly { sx: number; sy: number; color: string }[] = [0, 1, 2, 3, 4, 5].map((i) => {
  const even = i % 2 === 0;
  return {
    sx: (even ? 1 : -1) * (i % 3 === 0 ? 0.5 : 1),
    sy: (i < 3 ? -1 : 1) * (even ? 0.7 : 1),
    color: even ? AppTheme.primaryLight : AppTheme.accent,
  };
});

const cardIn = keyframes`
  from { opacity: 0; transform: translateY(30px); }
  to { opacity: 1; transform: none; }
`;

const sparkleOut = keyframes`
  from { opacity: 1; transform: translate(0, 0); }
  to { opacity: 0; transform: translate(var(--dx), var(--dy)); }
`;

function Sparkles() {
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {SPARKLES.map((dot, i) => (
        <Box
          key={i}
          data-motion
          data-testid="sparkle"
          style={{ ['--dx' as string]: `${20 * dot.sx}px`, ['--dy' as string]: `${20 * dot.sy}px` }}
          sx={{
            position: 'absolute',
            left: 21,
            top: 21,
            width: 6,
            height: 6,
            borderRadius: '50%',
            backgroundColor: dot.color,
            animation: `${sparkleOut} ${SPARKLE_MS}ms linear both`,
          }}
        />
      ))}
    </Box>
  );
}

function HabitCardImpl({ habit, onTap, onToggle, index }: HabitCardProps) {
  const theme = useTheme();
  const dark = isDark(theme);
  const done = habit.isCompletedToday;
  const streak = habit.currentStreak;
  const active = streak >= 1;
  const textPrimary = AppTheme.getTextPrimary(theme);
  const textSecondary = AppTheme.getTextSecondary(theme);

  // The entrance runs once: a later index does not replay or re-time it.
  const [start] = useState(() => entranceStart(index));
  const [showSparkles, setShowSparkles] = useState(false);

  const checkRef = useRef<HTMLButtonElement>(null);
  const runBounce = useFrameRunner();
  const sparkleTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const timers = sparkleTimers.current;
    return () => {
      timers.forEach(clearTimeout);
      timers.clear();
    };
  }, []);

  const flameRef = useRef<SVGSVGElement>(null);
  const flameScale = useRef(0.8);
  const runFlame = useFrameRunner();

  // The flame grows from 0.8 when first shown and re-targets from where it is.
  useLayoutEffect(() => {
    const el = flameRef.current;
    const from = flameScale.current;
    const to = active ? 1.1 : 1.0;
    if (el) el.style.transform = `scale(${from})`;
    if (from === to) return;
    runFlame(FLAME_MS, (t) => {
      const v = t >= 1 ? to : from + (to - from) * Curves.elasticOut(t);
      flameScale.current = v;
      if (flameRef.current) flameRef.current.style.transform = `scale(${v})`;
    });
  }, [active, runFlame]);

  const handleToggle = useCallback(() => {
    if (!done) {
      runBounce(BOUNCE_MS, (t) => {
        if (checkRef.current) checkRef.current.style.transform = `scale(${checkScaleAt(t)})`;
      });
      setShowSparkles(true);
      const timer = setTimeout(() => {
        sparkleTimers.current.delete(timer);
        setShowSparkles(false);
      }, SPARKLES_SHOWN_MS);
      sparkleTimers.current.add(timer);
    }
    onToggle();
  }, [done, onToggle, runBounce]);

  const cardColor = AppTheme.getCardColor(theme);
  const ringColor = done ? 'transparent' : dark ? DARK_RING : AppTheme.border;

  return (
    <Box
      data-motion
      data-testid="habit-card"
      data-entrance-start={start}
      sx={{
        position: 'relative',
        mb: '12px',
        borderRadius: '16px',
        backgroundColor: cardColor,
        boxShadow: dark ? 'none' : boxShadow(AppTheme.shadowSmall),
        animation: `${cardIn} ${(1 - start) * ENTRANCE_MS}ms ${EASE_OUT_CUBIC} ${start * ENTRANCE_MS}ms both`,
      }}
    >
      {/* The body's tap target lies under the content, so the check button is not nested in it. */}
      <ButtonBase
        aria-label={habit.name}
        onClick={onTap}
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '16px',
          overflow: 'hidden',
          '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}` },
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          p: '16px',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ position: 'relative', width: 48, height: 48, flexShrink: 0 }}>
          {showSparkles && <Sparkles />}
          <ButtonBase
            ref={checkRef}
            data-motion
            aria-label={done ? 'Marquer comme non fait' : 'Marquer comme fait'}
            onClick={handleToggle}
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              pointerEvents: 'auto',
              backgroundColor: dark ? AppTheme.cardDark : AppTheme.white,
              boxShadow: done ? `0px 2px 8px 0px ${alpha(AppTheme.primaryLight, 0.3)}` : 'none',
              transition: `box-shadow 300ms ${EASE_OUT_CUBIC}`,
              '& .MuiTouchRipple-root': { zIndex: 3 },
              '&.Mui-focusVisible': {
                outline: `2px solid ${theme.palette.primary.main}`,
                outlineOffset: '2px',
              },
            }}
          >
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: `linear-gradient(135deg, ${AppTheme.primaryLight}, ${AppTheme.primaryDark})`,
                opacity: done ? 1 : 0,
                transition: `opacity 300ms ${EASE_OUT_CUBIC}`,
              }}
            />
            <Box
              aria-hidden
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                border: `2px solid ${ringColor}`,
                transition: `border-color 300ms ${EASE_OUT_CUBIC}`,
              }}
            />
            <CheckRounded
              aria-hidden
              data-testid="check-mark"
              sx={{
                position: 'relative',
                zIndex: 2,
                fontSize: 24,
                color: AppTheme.white,
                opacity: done ? 1 : 0,
                transition: 'opacity 200ms linear',
              }}
            />
          </ButtonBase>
        </Box>

        <Box sx={{ flex: 1, minWidth: 0, ml: '16px' }}>
          <Typography
            variant="bodyLarge"
            sx={{
              fontWeight: 600,
              color: done ? textSecondary : textPrimary,
              textDecorationLine: 'line-through',
              textDecorationColor: done ? textSecondary : 'transparent',
              transition: 'color 200ms linear, text-decoration-color 200ms linear',
              overflowWrap: 'anywhere',
            }}
          >
            {habit.name}
          </Typography>
          {habit.description !== '' && (
            <Typography variant="bodyMedium" noWrap sx={{ mt: '4px' }}>
              {habit.description}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
            <Typography
              variant="bodyMedium"
              sx={{
                fontSize: 12,
                fontWeight: 500,
                lineHeight: 1.2,
                px: '10px',
                py: '5px',
                borderRadius: '8px',
                backgroundColor: dark ? alpha(DARK_RING, 0.5) : alpha(AppTheme.border, 0.3),
              }}
            >
              {habit.frequencyLabel}
            </Typography>
            <Box sx={{ display: 'inline-flex', alignItems: 'center', ml: '12px' }}>
              <LocalFireDepartmentRounded
                ref={flameRef}
                data-motion
                data-testid="flame"
                aria-hidden
                sx={{ fontSize: 16, color: active ? AppTheme.accent : textSecondary }}
              />
              <Typography
                variant="bodyMedium"
                sx={{
                  ml: '4px',
                  fontSize: 12,
                  fontWeight: active ? 600 : 400,
                  color: active ? AppTheme.accent : textSecondary,
                }}
              >
                {streakDaysText(streak)}
              </Typography>
            </Box>
          </Box>
        </Box>

        <ChevronRightRounded aria-hidden sx={{ color: textSecondary, opacity: 0.5 }} />
      </Box>
    </Box>
  );
}

/** One habit in a list: a check button, name, description, frequency and streak. */
export const HabitCard = memo(HabitCardImpl);
