// One of the sign-in screen's two tabs: sign-in or registration.
import type { JSX, KeyboardEvent, Ref } from 'react';
import Box from '@mui/material/Box';
import { useAppTheme } from '../../theme/app_theme';
import { radius, shadow, space, fontSize } from '../../theme/tokens';

/**
 * A tab of the tablist pattern: only the selected one is a Tab stop; the arrow keys, Home and
 * End (handled by `onKeyDown`) move between them.
 */
export function TabButton(props: {
  label: string;
  selected: boolean;
  onTap: () => void;
  id: string;
  controls: string;
  onKeyDown: (e: KeyboardEvent<HTMLButtonElement>) => void;
  ref?: Ref<HTMLButtonElement>;
}): JSX.Element {
  const { look } = useAppTheme();
  const { label, selected, onTap } = props;
  return (
    <Box
      component="button"
      ref={props.ref}
      type="button"
      role="tab"
      id={props.id}
      aria-selected={selected}
      aria-controls={props.controls}
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      onKeyDown={props.onKeyDown}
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
        fontSize: fontSize.sm,
        transition: 'background-color 200ms linear, box-shadow 200ms linear, color 200ms linear',
        WebkitTapHighlightColor: 'transparent',
        '&:focus-visible': { outline: `2px solid ${look.primary}`, outlineOffset: 2 },
      }}
    >
      {label}
    </Box>
  );
}
