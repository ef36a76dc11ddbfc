// One of the sign-in screen's two tabs: sign-in or registration.
import type { JSX } from 'react';
import Box from '@mui/material/Box';
import { AppTheme, boxShadow, useTokens } from '../theme/app_theme';

export function TabButton(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
}): JSX.Element {
  const tokens = useTokens();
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
        py: '12px',
        borderRadius: '10px',
        bgcolor: selected ? tokens.white : 'transparent',
        boxShadow: selected ? boxShadow(AppTheme.shadowSmall) : 'none',
        color: selected ? tokens.primaryLight : tokens.textSecondaryLight,
        fontWeight: selected ? 600 : 400,
        fontSize: 14,
        transition: 'background-color 200ms linear, box-shadow 200ms linear, color 200ms linear',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${tokens.primaryLight}`, outlineOffset: 2 },
      }}
    >
      {label}
    </Box>
  );
}
