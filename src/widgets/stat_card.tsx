import { useEffect, useId, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { visuallyHidden } from '@mui/utils';
import { formatCount, formatPercent } from '../models/format_number';
import { alpha, useAppTheme } from '../theme/app_theme';
import { shadeForContrast, TEXT_CONTRAST_TARGET } from '../theme/contrast';
import { gradient, radius, shadow, space, fontSize, iconSize } from '../theme/tokens';
import { useAnimationController } from '../toolkit/animation';
import { Curves } from '../toolkit/curves';
import { useIsMounted } from '../toolkit/use_after_frame';
import { IconBox } from './icon_box';

export interface StatCardProps {
  title: string;
  value: string;
  icon: ReactNode;
  color: string;
  /**
   * How the figure is written while it counts up (and once there); by default a grouped count,
   * or a percentage when the value has "%".
   */
  format?: (n: number) => string;
}

const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
const COUNT_UP_MS = 800;
const COUNT_UP_DELAY_MS = 200;

/** The number in a figure's text (digits and full stops kept), or null when there is none. */
export function _parseNumericValue(text: string): number | null {
  const kept = text.replace(/[^0-9.]/g, '');
  if (!/^(\d+\.?\d*|\.\d+)$/.test(kept)) return null;
  return Number(kept);
}

/** "%" when the figure is a percentage; no other unit is kept. */
export function _getSuffix(text: string): string {
  return text.includes('%') ? '%' : '';
}

/** Whole number, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The text shown for `value` at eased progress p, written as French writes figures. */
export function animatedValueText(
  value: string,
  p: number,
  format?: (n: number) => string,
): string {
  const n = _parseNumericValue(value);
  if (n === null) return value;
  const write = format ?? (_getSuffix(value) === '%' ? formatPercent : formatCount);
  return write(roundHalfAway(n * p));
}

/**
 * The stat card's own figure (`_AnimatedValue`): counts up from 0, 200 ms after it appears and
 * at once whenever its text changes. Capitalised so React treats it as a component.
 */
function AnimatedValue(props: {
  value: string;
  color: string;
  format: ((n: number) => string) | undefined;
}) {
  const { value, color, format } = props;
  const controller = useAnimationController(COUNT_UP_MS);
  const { forward } = controller;
  const isMounted = useIsMounted();
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const previous = useRef(value);

  useEffect(() => {
    timer.current = setTimeout(() => {
      timer.current = null;
      if (isMounted()) forward(0);
    }, COUNT_UP_DELAY_MS);
    return () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [forward, isMounted]);

  // Before paint, so the new figure never flashes at the old progress.
  useLayoutEffect(() => {
    if (previous.current === value) return;
    previous.current = value;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    forward(0);
  }, [value, forward]);

  const p = Curves.easeOutCubic(controller.value);
  // Screen readers read the figure once, as it ends, not each step of the count.
  return (
    <>
      <Typography
        variant="displayMedium"
        component="p"
        aria-hidden
        data-testid="stat-figure"
        sx={{ fontWeight: 700, color }}
      >
        <FigureText text={animatedValueText(value, p, format)} />
      </Typography>
      <span style={visuallyHidden}>{animatedValueText(value, 1, format)}</span>
    </>
  );
}

/** A figure with a word for its unit ("6 semaines") sets the word smaller, on the same line. */
function FigureText({ text }: { text: string }) {
  const m = /^([^\p{L}]*\d)\s+(\p{L}.*)$/u.exec(text);
  if (!m) return text;
  return (
    <>
      {m[1]}{' '}
      <Box component="span" sx={{ fontSize: fontSize.unit, fontWeight: 600 }}>
        {m[2]}
      </Box>
    </>
  );
}

const statIn = keyframes`
  from { opacity: 0; transform: scale(0.8); }
  to { opacity: 1; transform: none; }
`;

/** One figure with its label and icon on a small white card with a coloured edge. */
export function StatCard({ title, value, icon, color: given, format }: StatCardProps) {
  const titleId = useId();
  const { palette: tokens, highContrast, lightSurface } = useAppTheme();
  // The card stays white in both looks; with more contrast its label takes the light look's
  // grey, which reads on white.
  const labelColor = highContrast ? lightSurface.textSecondaryLight : undefined;
  const color =
    highContrast && /^#[0-9a-f]{6}$/i.test(given)
      ? shadeForContrast(given, [tokens.white], TEXT_CONTRAST_TARGET, 'darker')
      : given;
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);

  return (
    <Box
      data-motion
      data-testid="stat-card"
      role="group"
      aria-labelledby={titleId}
      sx={{ animation: `${statIn} 300ms ${EASE_OUT_CUBIC} 100ms both` }}
    >
      <Box
        data-motion
        data-pressed={pressed || undefined}
        onPointerDown={() => setPressed(true)}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
        sx={{
          position: 'relative',
          overflow: 'hidden',
          borderRadius: radius._2xl,
          backgroundColor: tokens.white,
          boxShadow: shadow.small,
          transform: pressed ? 'scale(0.98)' : 'scale(1)',
          transition: 'transform 200ms linear',
          userSelect: 'none',
        }}
      >
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: 4,
            background: gradient.between(color, alpha(color, 0.6), 'to bottom'),
          }}
        />
        <Box
          sx={{ p: space.xl, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <IconBox
            icon={icon}
            color={color}
            iconSize={iconSize.lg}
            corner={radius.lg}
            fill={gradient.between(alpha(color, 0.15), alpha(color, 0.08), 'to bottom right')}
          />
          <Box sx={{ height: 14 }} />
          <AnimatedValue value={value} color={color} format={format} />
          <Box sx={{ height: 4 }} />
          <Typography id={titleId} variant="bodyMedium" sx={{ fontWeight: 500, color: labelColor }}>
            {title}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
