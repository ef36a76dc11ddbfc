import { useId, useState, type JSX, type ReactNode } from 'react';
import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { radius, space } from '../theme/tokens';

/** What a filled field is drawn in; each form gives its own look's. */
export interface FilledFieldColours {
  fill: string;
  /** The line around the field at rest; none when null. */
  line: string | null;
  /** The line and the label of the focused field. */
  focus: string;
  /** The line of a field in error. */
  error: string;
  /** The leading icon and the buttons at the end. */
  icon: string;
}

/**
 * An input of the sign-in form's kind: filled, rounded, no line until focused (unless `line`), a
 * floating label past its leading icon, the error under it.
 */
export function FilledField(props: {
  value: string;
  onChange: (v: string) => void;
  icon: ReactNode;
  label: string;
  colours: FilledFieldColours;
  error?: string | null;
  type?: string;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
  /** A button at the end of the field (the password's eye). */
  end?: ReactNode;
}): JSX.Element {
  const { value, onChange, icon, label, colours, error, type, inputMode, autoComplete, end } =
    props;
  const [focused, setFocused] = useState(false);
  const id = useId();
  const floating = focused || value.length > 0;
  // Built from the input parts rather than TextField, which would bring the whole select menu along.
  return (
    <FormControl
      fullWidth
      variant="outlined"
      error={!!error}
      sx={{
        '& .MuiOutlinedInput-root': {
          bgcolor: colours.fill,
          borderRadius: radius.lg,
          '& .MuiOutlinedInput-notchedOutline': colours.line
            ? { border: `1px solid ${colours.line}` }
            : { border: 'none' },
          '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
            border: `2px solid ${colours.focus}`,
          },
          '&.Mui-error .MuiOutlinedInput-notchedOutline': {
            border: `1px solid ${colours.error}`,
          },
          '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
        },
        '& .MuiInputLabel-root:not(.MuiInputLabel-shrink)': {
          transform: 'translate(48px, 16px) scale(1)',
        },
        '& .MuiInputLabel-root.Mui-focused:not(.Mui-error)': { color: colours.focus },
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
            sx={{ color: colours.icon, '& svg': { color: colours.icon } }}
          >
            {icon}
          </InputAdornment>
        }
        endAdornment={end ? <InputAdornment position="end">{end}</InputAdornment> : undefined}
      />
      {error && <FormHelperText id={`${id}-error`}>{error}</FormHelperText>}
    </FormControl>
  );
}
