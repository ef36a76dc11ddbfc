import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';
import type { JSX, ReactNode } from 'react';
import { iconSize as iconSizes, radius, space } from '../theme/tokens';

/** An icon on a rounded tint of its own colour, at the head of a row or a figure. */
export function IconBox(props: {
  /** An icon element; it takes the box's size and colour. */
  icon: ReactNode;
  color: string;
  /** The tint behind the icon (a colour or a gradient); its colour at 0.1 by default. */
  fill?: string;
  iconSize?: number;
  pad?: string;
  corner?: string;
}): JSX.Element {
  const { icon, color, iconSize = iconSizes.md, pad = space.smd, corner = radius.md } = props;
  return (
    <Box
      sx={{
        p: pad,
        borderRadius: corner,
        background: props.fill ?? alpha(color, 0.1),
        color,
        display: 'flex',
        flex: '0 0 auto',
        '& .MuiSvgIcon-root': { fontSize: iconSize, color },
      }}
    >
      {icon}
    </Box>
  );
}
