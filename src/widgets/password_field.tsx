import { useState, type JSX } from 'react';
import IconButton from '@mui/material/IconButton';
import LockOutlineRounded from '@mui/icons-material/LockOutlineRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { FilledField, type FilledFieldColours } from './filled_field';

/** A filled password field with a lock before it and an eye at its end that shows what is typed. */
export function PasswordField(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  colours: FilledFieldColours;
  error?: string | null;
  autoComplete: 'current-password' | 'new-password';
  /** The eye's name, while the password is hidden and while shown. */
  toggleLabel: (hidden: boolean) => string;
}): JSX.Element {
  const { toggleLabel, ...field } = props;
  const [hidden, setHidden] = useState(true);
  return (
    <FilledField
      {...field}
      icon={<LockOutlineRounded />}
      type={hidden ? 'password' : 'text'}
      end={
        <IconButton
          aria-label={toggleLabel(hidden)}
          onClick={() => setHidden((h) => !h)}
          edge="end"
          sx={{ color: props.colours.icon }}
        >
          {hidden ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
        </IconButton>
      }
    />
  );
}
