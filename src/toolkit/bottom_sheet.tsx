import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';

/**
 * A modal bottom sheet as on a phone: the toolkit's sheet shape (28 px top corners, at most
 * 640 px wide), a drag handle, 20 px of padding, and a drag down dismisses it. It opens only by
 * code, never by a swipe from the screen's edge.
 */
export function BottomSheet(props: {
  open: boolean;
  onClose: () => void;
  background: string;
  /** The sheet's accessible name, or the id of the element that names it. */
  label?: string;
  labelledBy?: string;
  children: ReactNode;
}): JSX.Element {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      onOpen={() => {}}
      disableSwipeToOpen
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': props.label,
          'aria-labelledby': props.labelledBy,
          sx: {
            bgcolor: props.background,
            backgroundImage: 'none',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxWidth: 640,
            mx: 'auto',
          },
        },
      }}
    >
      <Box sx={{ p: '20px', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: '2px',
            bgcolor: '#BDBDBD',
            alignSelf: 'center',
          }}
        />
        {props.children}
      </Box>
    </SwipeableDrawer>
  );
}
