// The sign-in screen's input.
import { useId, useState, type JSX, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useTheme } from '@mui/material/styles';
import { lookOf } from '../theme/app_theme';
import { radius, space } from '../theme/tokens';

/** One input of the form: filled, rounded, no line until focused, floating label. */
export function AuthTextField(props: {
  /**
   * The text belongs to the parent: unless onChange leads to a new value, what is typed does not
   * stay.
   */
  value: string;
  /**
   * Receives the text itself, not the event.
   */
  onChange: (v: string) => void;
  icon: ReactNode;
  label: string;
  /**
   * Missing or empty means no error: neither the red line nor the message below is shown.
   */
  error?: string;
  /**
   * Plain text when left out.
   */
  type?: string;
  /**
   * Only suggests a keyboard to the device; it neither checks nor changes the text.
   */
  inputMode?: 'email' | 'text';
  /**
   * Without it no end adornment is built.
   */
  suffixIcon?: ReactNode;
  autoComplete?: string;
}): JSX.Element {
  const theme = useTheme();
  // Colours come from the nearest theme, so a provider around the form decides them.
  const look = lookOf(theme);
  const { value, onChange, icon, label, error, type, inputMode, suffixIcon, autoComplete } = props;
  // Kept here because the label's position depends on it, even while the field is empty.
  const [focused, setFocused] = useState(false);
  // Ties the label to the input, and with '-error' added ties the message to it; that second link
  // is set only while there is a message to point to.
  const id = useId();
  // An empty field without focus has its label inside, moved 48px to the right to clear the icon.
  // Focus lifts it, and with 'marie' typed it stays up after the focus leaves; a single space is
  // enough. The same value drives the label and the notch in the outline, which must agree or the
  // line would cross the text.
  const floating = focused || value.length > 0;
  // Built from the input parts rather than TextField, which would bring the whole select menu along.
  return (
    <FormControl
      fullWidth
      variant="outlined"
      error={!!error}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: look.well,
          borderRadius: radius.lg,
          // No line until focused; with more contrast, a line that shows where the field is.
          '& .MuiOutlinedInput-notchedOutline': theme.highContrast
            ? { border: `1px solid ${look.fieldLine}` }
            : { border: 'none' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            border: `2px solid ${look.primary}`,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': {
            border: `1px solid ${look.error}`,
          },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
        },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
          transform: 'translate(48px, 16px) scale(1)',
        },
        '& .MuiOutlinedInput-input': { py: space.lg, pr: space.lg },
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
        type={type ?? 'text'}
        autoComplete={autoComplete}
        aria-describedby={error ? `${id}-error` : undefined}
        inputProps={{ inputMode, autoCapitalize: 'none', spellCheck: false }}
        startAdornment={
          <InputAdornment
            position="start"
            sx={{ color: look.textSecondary, '& svg': { color: look.textSecondary } }}
          >
            {icon}
          </InputAdornment>
        }
        endAdornment={
          suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined
        }
      />
      {error && <FormHelperText id={`${id}-error`}>{error}</FormHelperText>}
    </FormControl>
  );
}
