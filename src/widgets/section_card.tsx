import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { JSX, ReactNode } from 'react';
import { useLook } from '../theme/app_theme';
import { radius } from '../theme/tokens';

/** A card of the look holding a section of a screen: card colour, radius 16, the soft shadow. */
export function SectionCard(props: {
  children: ReactNode;
  /** The card's colour when it is not the look's own. */
  color?: string;
  sx?: SxProps<Theme>;
}): JSX.Element {
  const look = useLook();
  return (
    <Box
      sx={[
        {
          bgcolor: props.color ?? look.card,
          borderRadius: radius._2xl,
          boxShadow: look.cardShadow,
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    >
      {props.children}
    </Box>
  );
}
