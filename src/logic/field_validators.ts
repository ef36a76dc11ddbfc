// The field checks of the sign-in form and of the account's password forms.
export type Validator = (value: string) => string | null;

/** The field checks; they look at the raw text, as typed. */
export const validators = {
  required: ((v) => (v.length === 0 ? 'Champ obligatoire' : null)) as Validator,
  email: ((v) => {
    if (v.length === 0) return 'Champ obligatoire';
    if (!v.includes('@')) return 'Email invalide';
    return null;
  }) as Validator,
  password: ((v) => {
    if (v.length === 0) return 'Champ obligatoire';
    if (v.length < 6) return 'Minimum 6 caractères';
    return null;
  }) as Validator,
};
