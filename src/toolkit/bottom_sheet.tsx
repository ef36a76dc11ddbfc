import { useLayoutEffect, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { AppTheme } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';
import { SAFE_AREA_BOTTOM, useSnackBarBottomInset } from './snack_bar';

/** The height of the sheet around `content` while it is open (none while closed or unmeasured). */
function useSheetHeight(content: HTMLElement | null, open: boolean): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const paper = content?.parentElement;
    if (!open || !paper) {
      setHeight(null);
      return;
    }
    const measure = () => setHeight(paper.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [content, open]);
  return height;
}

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
  const [content, setContent] = useState<HTMLElement | null>(null);
  const height = useSheetHeight(content, props.open);
  // A message shown while the sheet is open floats above it, never over its buttons.
  useSnackBarBottomInset(height === null ? null : `${height}px`);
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
            borderTopLeftRadius: radius.sheet,
            borderTopRightRadius: radius.sheet,
            maxWidth: 640,
            mx: 'auto',
          },
        },
      }}
    >
      <Box
        ref={setContent}
        sx={{
          p: space.xl,
          // The 20 px start above a phone's home indicator, so the last button stays clear of it.
          pb: `calc(${space.xl} + ${SAFE_AREA_BOTTOM})`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: radius._2xs,
            bgcolor: AppTheme.handle,
            alignSelf: 'center',
          }}
        />
        {props.children}
      </Box>
    </SwipeableDrawer>
  );
}
