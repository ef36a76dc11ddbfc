// The pickers' dialogs (a month of days, a clock face) are drawn 320 px wide. On a page zoomed in
// far enough that they do not fit (200 % on a phone leaves 195 px), the dialog takes the width it
// has and draws itself smaller to fit in it, rather than being cut at both edges.
const PICKER_WIDTH = 320;
const NARROW_MARGIN = 8;

/** The `sx` of a picker's dialog paper for a window `width` CSS pixels wide. */
export function pickerPaperSx(width: number): Record<string, unknown> {
  const room = width - 2 * NARROW_MARGIN;
  if (room >= PICKER_WIDTH + 2 * 24) return {};
  return { m: `${NARROW_MARGIN}px`, maxWidth: 'none', zoom: Math.min(1, room / PICKER_WIDTH) };
}
