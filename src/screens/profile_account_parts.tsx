// Pieces shared by the account's sheets and dialogs on the profile page.
import { useId, useState, type JSX, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { AppTheme, useDescribedLook } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';
import { IconBox } from '../widgets/icon_box';
import { BottomSheet } from '../toolkit/bottom_sheet';
import { showSnackBar } from '../toolkit/snack_bar';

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
  const look = useDescribedLook();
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
      <IconBox icon={<Icon />} color={color} iconSize={24} corner={radius.lg} />
      <Typography id={id} variant="displaySmall" component="h2" sx={{ ml: space.md }}>
        {children}
      </Typography>
    </Box>
  );
}

/**
 * A password input in the style of the sign-in form (filled, rounded, floating label, an eye to
 * show what is typed), in the colours of the look shown.
 */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  autoComplete: 'current-password' | 'new-password';
}): JSX.Element {
  const { label, value, onChange, error, autoComplete } = props;
  const look = useDescribedLook();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);
  const id = useId();
  const floating = focused || value.length > 0;
  const fill = look.well;
  const iconColor = look.textSecondary;
  const primary = look.primary;
  return (
    <FormControl
      fullWidth
      variant="outlined"
      error={!!error}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: fill,
          borderRadius: radius.lg,
          '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': { border: `2px solid ${primary}` },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': {
            border: `1px solid ${AppTheme.errorLight}`,
          },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
        },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
          transform: 'translate(48px, 16px) scale(1)',
        },
        '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: primary },
        '& .MuiOutlinedInput-input': { py: space.lg },
      }}
    >
      <InputLabel htmlFor={id} shrink={floating}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        label={label}
        notched={floating}
        type={hidden ? 'password' : 'text'}
        autoComplete={autoComplete}
        aria-describedby={error ? `${id}-error` : undefined}
        inputProps={{ autoCapitalize: 'none', spellCheck: false }}
        startAdornment={
          <InputAdornment position="start">
            <LockOutlineRounded sx={{ color: iconColor }} />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end">
            <IconButton
              aria-label={`${hidden ? 'Afficher' : 'Masquer'} : ${label}`}
              onClick={() => setHidden((h) => !h)}
              edge="end"
              sx={{ color: iconColor }}
            >
              {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
            </IconButton>
          </InputAdornment>
        }
      />
      {error && <FormHelperText id={`${id}-error`}>{error}</FormHelperText>}
    </FormControl>
  );
}
