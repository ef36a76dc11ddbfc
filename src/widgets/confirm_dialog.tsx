import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { useAppTheme } from '../theme/app_theme';
import { radius, space, iconSize } from '../theme/tokens';
import type { ModalRenderProps } from '../toolkit/dialogs';
import { BusyButton } from './busy_button';
import { IconBox } from './icon_box';

/**
 * The question asked before sign-out or a deletion: the red icon in its tint and the title, the
 * question, then "Annuler" and the red button that goes ahead. While `busy` the dialog stays:
 * the barrier, Escape and "Annuler" do nothing, and the red button shows its spinner.
 */
export function ConfirmDialog(props: {
  open: boolean;
  onClose: ModalRenderProps<boolean>['onClose'];
  /** Names the title and the question: `<id>-title`, `<id>-text`. */
  id: string;
  /** The heading's icon element; it takes the red and its size from the dialog. */
  icon: ReactNode;
  title: string;
  text: string;
  /** What the dialog asks for under the question (a password). */
  children?: ReactNode;
  confirmLabel: string;
  /** The button that backs out; "Annuler" unless told. */
  cancelLabel?: string;
  onCancel: () => void;
  /** The red button; with `form`, the form's submission (the button or Enter in a field). */
  onConfirm: () => void;
  form?: boolean;
  busy?: boolean;
  busyLabel?: string;
  confirmSx?: SxProps<Theme>;
  actionsSx?: SxProps<Theme>;
}): JSX.Element {
  const { open, onClose, id, icon, title, text, children, confirmLabel } = props;
  const { onCancel, onConfirm, form = false, busy = false, confirmSx, actionsSx } = props;
  const cancelLabel = props.cancelLabel ?? 'Annuler';
  const { danger } = useAppTheme();
  const body = (
    <>
      <DialogTitle id={`${id}-title`} sx={{ display: 'flex', alignItems: 'center', gap: space.md }}>
        <IconBox
          icon={icon}
          color={danger.text}
          iconSize={iconSize.xl}
          pad={space.sm}
          corner={radius.md}
        />
        {title}
      </DialogTitle>
      <DialogContent>
        <Typography id={`${id}-text`} variant="bodyLarge">
          {text}
        </Typography>
        {children}
      </DialogContent>
      <DialogActions sx={actionsSx}>
        <Button onClick={onCancel} disabled={busy}>
          {cancelLabel}
        </Button>
        <BusyButton
          type={form ? 'submit' : 'button'}
          onClick={form ? undefined : onConfirm}
          busy={busy}
          busyLabel={props.busyLabel ?? confirmLabel}
          fill={danger.fill}
          ink={danger.onFill}
          sx={confirmSx}
        >
          {confirmLabel}
        </BusyButton>
      </DialogActions>
    </>
  );
  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-text`}
    >
      {form ? (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onConfirm();
          }}
        >
          {body}
        </Box>
      ) : (
        body
      )}
    </Dialog>
  );
}
