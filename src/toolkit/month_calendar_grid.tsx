import type { JSX, ReactNode, Ref } from 'react';
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { SwipeHandlers } from './use_swipe';

/** How long a page takes to slide in. */
export const PAGE_MS = 300;
const FORMAT_MS = 200;
// Ease-out as the phone toolkits define it: Cubic(0, 0, 0.58, 1).
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';

/** A page change in motion: the page that leaves and the way it goes. */
export interface Slide {
  id: number;
  from: Date;
  dir: 1 | -1;
}

/**
 * The days' window: the page in view, and while pages change the one leaving beside it, both
 * sliding; its height follows the number of week rows.
 */
export function MonthCalendarGrid(props: {
  gridRef: Ref<HTMLDivElement>;
  swipe: SwipeHandlers;
  rows: number;
  rowHeight: number;
  slide: Slide | null;
  focused: Date;
  renderPage: (focused: Date, hidden: boolean) => ReactNode;
}): JSX.Element {
  const { gridRef, swipe, rows, rowHeight, slide, focused, renderPage } = props;
  return (
    <Box
      ref={gridRef}
      role="group"
      aria-label="Jours"
      data-testid="calendar-grid"
      {...swipe}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        height: rows * rowHeight,
        transition: `height ${FORMAT_MS}ms linear`,
        // The view takes every drag that starts on it: sideways pages, up and down change format.
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      {slide && (
        <Box
          key={`out-${slide.id}`}
          data-motion=""
          sx={{
            position: 'absolute',
            inset: 0,
            animation: `${slideOut(slide.dir)} ${PAGE_MS}ms ${EASE_OUT} forwards`,
          }}
        >
          {renderPage(slide.from, true)}
        </Box>
      )}
      <Box
        key={slide ? `in-${slide.id}` : 'page'}
        data-motion=""
        sx={
          slide ? { animation: `${slideIn(slide.dir)} ${PAGE_MS}ms ${EASE_OUT} both` } : undefined
        }
      >
        {renderPage(focused, false)}
      </Box>
    </Box>
  );
}

const slideInNext = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const slideInPrev = keyframes`from { transform: translateX(-100%); } to { transform: translateX(0); }`;
const slideOutNext = keyframes`from { transform: translateX(0); } to { transform: translateX(-100%); }`;
const slideOutPrev = keyframes`from { transform: translateX(0); } to { transform: translateX(100%); }`;
const slideIn = (dir: 1 | -1) => (dir > 0 ? slideInNext : slideInPrev);
const slideOut = (dir: 1 | -1) => (dir > 0 ? slideOutNext : slideOutPrev);
