import Box from '@mui/material/Box';
import type { JSX, ReactNode } from 'react';
import { useAppTheme } from '../theme/app_theme';
import { gradient, shadow, type TealStops } from '../theme/tokens';

/**
 * A square or circle filled with the app's teal gradient, over its soft teal glow: the avatar,
 * the about box, the celebration badge.
 */
export function TealTile(props: {
  size: number;
  /** Corner radius, a `radius` token. */
  corner: string;
  glowY: number;
  glowBlur: number;
  glowOpacity?: number;
  /** The gradient's direction, as CSS reads it. */
  direction?: string;
  /** The teals to run between; by default the ones white reads on, in both looks. */
  stops?: TealStops;
  children: ReactNode;
  'aria-hidden'?: boolean;
}): JSX.Element {
  const { lightSurface: fill } = useAppTheme();
  const { size, corner, glowY, glowBlur, glowOpacity, direction, children } = props;
  const stops = props.stops ?? fill;
  return (
    <Box
      aria-hidden={props['aria-hidden']}
      sx={{
        width: size,
        height: size,
        borderRadius: corner,
        background: gradient.teal(stops, direction),
        boxShadow: shadow.glow(stops.primaryLight, glowY, glowBlur, glowOpacity),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: '0 0 auto',
      }}
    >
      {children}
    </Box>
  );
}
