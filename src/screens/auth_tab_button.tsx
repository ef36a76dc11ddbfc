// One of the sign-in screen's two tabs: sign-in or registration.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { useLook } from '../theme/app_theme';
import { radius, shadow, space } from '../theme/tokens';

/**
 * Keeps no state: the parent decides which tab is selected and learns of taps through `onTap`,
 * also on the selected tab. The explicit button type matters because the tabs sit inside the form,
 * where a button without one submits it. The equal flex share gives both tabs the same width
 * whatever their labels.
 */
export function TabButton(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): JSX.Element {
  const look = useLook();
  const { label, selected, onTap } = props;
  return (
    <Box
      component="button"
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        flex: 1,
        border: 0,
        font: 'inherit',
        cursor: 'pointer',
        py: space.md,
        borderRadius: radius.md,
        bgcolor: selected ? look.card : 'transparent',
        boxShadow: selected ? shadow.small : 'none',
        color: selected ? look.primary : look.textSecondary,
        fontWeight: selected ? 600 : 400,
        fontSize: 14,
        transition: 'background-color 200ms linear, box-shadow 200ms linear, color 200ms linear',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${look.primary}`, outlineOffset: 2 },
      }}
    >
      {label}
    </Box>
  );
}
