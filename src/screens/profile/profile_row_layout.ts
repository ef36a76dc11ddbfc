// The layout of a settings row that ends with a control (a switch, a choice).
import { space } from '../../theme/tokens';
import { rowTextSx } from '../../widgets/rows';

/**
 * The texts, then the control at the row's end; on a narrow page (zoomed in) the control goes
 * under the texts rather than squeezing them a word a line, or under itself.
 */
export const controlRowSx = {
  ...rowTextSx,
  display: 'flex',
  flexWrap: 'wrap',
  alignItems: 'center',
  columnGap: space.sm,
  rowGap: space.sm,
} as const;

/** The texts of such a row: they keep room for a few words before the control wraps. */
export const controlRowTextSx = { flex: '1 1 9em', minWidth: 0 } as const;

/** The control: at the row's end, on the texts' line or the next. */
export const controlSx = { ml: 'auto' } as const;
