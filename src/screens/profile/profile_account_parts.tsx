// Pieces shared by the account's sheets and dialogs on the profile page.
import type { JSX, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { radius, space, iconSize } from '../../theme/tokens';
import { IconBox } from '../../widgets/icon_box';
import { PasswordField } from '../../widgets/password_field';
import { BottomSheet } from '../../toolkit/bottom_sheet';
import { showFailureSnackBar, showSnackBar } from '../../toolkit/snack_bar';

/** The green confirmation of the account's operations. */
export function showDone(message: string): void {
  showSnackBar({ message, icon: <CheckCircleRounded />, background: AppTheme.success });
}

/**
 * The frame of the account's sheets: a sheet in the card's colour, its heading (the icon in its
 * tinted box, then the title), a line saying what it is for, then its content, with a little
 * room under it. With `onSubmit` the whole is a form, sent by its submit button or Enter.
 */
export function AccountSheet(props: {
  open: boolean;
  onClose: () => void;
  titleId: string;
  icon: SvgIconComponent;
  color: string;
  title: string;
  text: string;
  onSubmit?: () => void;
  children: ReactNode;
}): JSX.Element {
  const { open, onClose, titleId, icon, color, title, text, onSubmit, children } = props;
  const { described: look } = useAppTheme();
  const body = (
    <>
      <SheetTitle id={titleId} icon={icon} color={color}>
        {title}
      </SheetTitle>
      <Typography variant="bodyMedium" sx={{ mt: space.sm }}>
        {text}
      </Typography>
      {children}
      <Box sx={{ height: 8 }} />
    </>
  );
  return (
    <BottomSheet open={open} onClose={onClose} background={look.card} labelledBy={titleId}>
      {onSubmit ? (
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
          sx={{ display: 'flex', flexDirection: 'column' }}
        >
          {body}
        </Box>
      ) : (
        body
      )}
    </BottomSheet>
  );
}

/** A sheet's heading: the icon in its tinted box, then the title. */
function SheetTitle(props: {
  id: string;
  icon: SvgIconComponent;
  color: string;
  children: ReactNode;
}): JSX.Element {
  const { id, icon: Icon, color, children } = props;
  return (
    <Box sx={{ mt: space.xl, display: 'flex', alignItems: 'center' }}>
      <IconBox icon={<Icon />} color={color} iconSize={iconSize.xl} corner={radius.lg} />
      <Typography id={id} variant="displaySmall" component="h2" sx={{ ml: space.md }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A password input in the style of the sign-in form, in the colours of the look shown (the field
 * line of an error keeps the light look's red in both looks).
 */
export function AccountPasswordField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  autoComplete: 'current-password' | 'new-password';
}): JSX.Element {
  const { described: look } = useAppTheme();
  return (
    <PasswordField
      {...props}
      colours={{
        fill: look.well,
        line: null,
        focus: look.primary,
        error: AppTheme.errorLight,
        icon: look.textSecondary,
      }}
      toggleLabel={(hidden) => `${hidden ? 'Afficher' : 'Masquer'} : ${props.label}`}
    />
  );
}

/**
 * The end of a sheet's operation once its answer is in: nothing when the page has gone meanwhile;
 * else the sheet closes and `done` is said, or the sheet stays open under the failure.
 */
export function endSheetOperation(
  ok: boolean,
  sheet: { isPageShown: () => boolean; close: () => void; done: string; error: string | null },
): void {
  if (!sheet.isPageShown()) return;
  if (ok) {
    sheet.close();
    showDone(sheet.done);
  } else {
    showFailureSnackBar(sheet.error);
  }
}
