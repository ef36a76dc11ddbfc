// The profile page's "Informations du compte": what the account holds, read only.
import type { JSX } from 'react';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import type { User } from '../../models/user';
import { useAppTheme } from '../../theme/app_theme';
import { InfoRow } from '../../widgets/rows';
import { RowsCard, SectionTitle } from '../../widgets/section_card';

/**
 * Rows are described as data first, filtered, then drawn, so the card never receives an empty
 * slot. An account with no first name and the last name "Martin" gets three rows: username, email
 * and "Nom".
 */
export function AccountInfoSection({ user }: { user: User }): JSX.Element {
  const { primary, textSecondary } = useAppTheme().look;
  // The two names have a row only when the account has them.
  const accountRows = [
    {
      key: 'username',
      icon: PersonOutlineRounded,
      label: "Nom d'utilisateur",
      value: user.username,
    },
    { key: 'email', icon: EmailOutlined, label: 'Email', value: user.email },
    { key: 'first', icon: BadgeOutlined, label: 'Prénom', value: user.firstName, optional: true },
    { key: 'last', icon: BadgeOutlined, label: 'Nom', value: user.lastName, optional: true },
  ]
    .filter((row) => !row.optional || row.value !== '')
    .map((row) => (
      <InfoRow key={row.key} icon={row.icon} label={row.label} value={row.value} color={primary} />
    ));
  // Only rows marked `optional` can be dropped, and only for an exactly empty string. The username
  // and email rows remain even when their value is empty.
  return (
    <>
      <SectionTitle text="Informations du compte" color={textSecondary} />
      <RowsCard rows={accountRows} />
    </>
  );
}
