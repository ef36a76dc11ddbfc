// The sign-in screen's inputs.
import type { JSX, ReactNode } from 'react';
import { lookOf, useAppTheme } from '../../theme/app_theme';
import { FilledField, type FilledFieldColours } from '../../widgets/filled_field';
import { PasswordField } from '../../widgets/password_field';

/** The page's fields: in its well, with more contrast inside a line that shows where they are. */
function useSignInColours(): FilledFieldColours {
  const { theme } = useAppTheme();
  const look = lookOf(theme);
  return {
    fill: look.well,
    line: theme.highContrast ? look.fieldLine : null,
    focus: look.primary,
    error: look.error,
    icon: look.textSecondary,
  };
}

/** One input of the form: filled, rounded, no line until focused, floating label. */
export function AuthTextField(props: {
  value: string;
  onChange: (v: string) => void;
  icon: ReactNode;
  label: string;
  error?: string;
  inputMode?: 'email' | 'text';
  autoComplete?: string;
}): JSX.Element {
  return <FilledField {...props} colours={useSignInColours()} />;
}

/** The form's password, with the eye that shows it. */
export function AuthPasswordField(props: {
  value: string;
  onChange: (v: string) => void;
  error?: string;
  autoComplete: 'current-password' | 'new-password';
}): JSX.Element {
  return (
    <PasswordField
      {...props}
      label="Mot de passe"
      colours={useSignInColours()}
      toggleLabel={(hidden) => (hidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe')}
    />
  );
}
