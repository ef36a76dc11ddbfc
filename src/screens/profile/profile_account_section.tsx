// The profile page's "Compte": the password, the data's export and import, the deletion.
import { useCallback, useRef, type ChangeEvent, type JSX } from 'react';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import { IMPORT_MAX_BYTES, readExportFile, TOO_LARGE } from '../../models/export_file';
import { readTextFile } from '../../platform/files';
import { AuthProvider } from '../../providers/auth_provider';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useAppTheme } from '../../theme/app_theme';
import { useModals } from '../../toolkit/dialogs';
import { useIsShown } from '../../toolkit/navigator';
import { showFailureSnackBar } from '../../toolkit/snack_bar';
import { ActionRow } from '../../widgets/rows';
import { RowsCard, SectionTitle } from '../../widgets/section_card';
import { showDone } from './profile_account_parts';
import { ExportSheet, ImportDialog } from './profile_data_sheets';
import { DeleteAccountDialog } from './profile_delete_dialog';
import { PasswordSheet } from './profile_password_sheet';
import { useSignInPush } from './use_sign_in_push';

/**
 * Each row starts one operation, whose form lives in its own sheet or dialog. This component
 * supplies the holders and handles what follows an import or a deletion. `isShown` is passed on as
 * a function, not a value, so that it can be asked again after a wait, when the page may have
 * gone.
 */
export function AccountSection(): JSX.Element {
  const {
    danger,
    look: { textSecondary },
  } = useAppTheme();
  const auth = useHolder(AuthProvider);
  const habits = useHolder(HabitProvider);
  const modals = useModals();
  const isShown = useIsShown();
  const signInPush = useSignInPush();
  // Gives the import row access to the hidden file input, which does the actual choosing.
  const fileInput = useRef<HTMLInputElement>(null);

  // The sheet reports its own outcome, so the promise is deliberately dropped; the export below
  // works the same way.
  const _showPasswordSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <PasswordSheet {...p} auth={auth} isPageShown={isShown} />);
  }, [auth, isShown, modals]);

  const _showExportSheet = useCallback(() => {
    void modals.showBottomSheet((p) => <ExportSheet {...p} auth={auth} isPageShown={isShown} />);
  }, [auth, isShown, modals]);

  const _pickImportFile = useCallback(() => {
    const input = fileInput.current;
    if (!input) return;
    // The same file chosen twice in a row must still be read.
    input.value = '';
    // Opens the browser's file chooser. It has to happen directly within the tap, because browsers
    // open the chooser only in response to a user's action.
    input.click();
  }, []);

  // Checks run from cheapest to dearest: size, reading, content, then the user's confirmation.
  // Each failure ends the import with a message before the dialog is ever opened.
  const _onImportFile = useCallback(
    async (e: ChangeEvent<HTMLInputElement>) => {
      const file = e.target.files?.[0];
      // No file in the list means there is nothing to import, and it passes without a message.
      if (!file) return;
      // Tested before reading, so an oversized file is not loaded into memory. A file of exactly
      // `IMPORT_MAX_BYTES` still goes through.
      if (file.size > IMPORT_MAX_BYTES) {
        showFailureSnackBar(TOO_LARGE);
        return;
      }
      let text: string;
      try {
        text = await readTextFile(file);
      } catch {
        if (isShown()) showFailureSnackBar('Ce fichier ne peut pas être lu.');
        return;
      }
      const summary = readExportFile(text);
      // Reading is asynchronous, so the user may have left in the meantime. Neither an error nor
      // the dialog should then appear over another screen.
      if (!isShown()) return;
      if ('error' in summary) {
        showFailureSnackBar(summary.error);
        return;
      }
      // The dialog receives the summary to show what the file holds before anything is sent. It
      // cannot be dismissed by a tap outside it.
      const imported = await modals.showDialog<boolean>(
        (p) => <ImportDialog {...p} auth={auth} summary={summary} isPageShown={isShown} />,
        { barrierDismissible: false },
      );
      // Only an explicit `true` reloads the list, so cancelling leaves it alone. There is no
      // `isShown` test here, because the habits holder serves other screens too.
      if (imported === true) void habits.loadHabits();
    },
    [auth, habits, isShown, modals],
  );

  // The opening of the dialog is passed as a function, so `signInPush` decides when it runs and
  // hands back its answer.
  const _showDeleteDialog = useCallback(async () => {
    const deleted = await signInPush(() =>
      modals.showDialog<boolean>((p) => <DeleteAccountDialog {...p} auth={auth} />, {
        barrierDismissible: false,
      }),
    );
    // Said without asking `isShown`: after a deletion the profile page has given way to the
    // sign-in screen, and the confirmation must still appear there.
    if (deleted === true) showDone('Compte supprimé');
  }, [auth, modals, signInPush]);

  return (
    <>
      <SectionTitle text="Compte" color={textSecondary} />
      <RowsCard
        rows={[
          <ActionRow
            key="password"
            icon={LockResetRounded}
            label="Changer le mot de passe"
            color={textSecondary}
            onTap={_showPasswordSheet}
          />,
          <ActionRow
            key="export"
            icon={FileDownloadOutlined}
            label="Exporter mes données"
            color={textSecondary}
            onTap={_showExportSheet}
          />,
          <ActionRow
            key="import"
            icon={FileUploadOutlined}
            label="Importer des données"
            color={textSecondary}
            onTap={_pickImportFile}
          />,
          <ActionRow
            key="delete"
            icon={DeleteForeverOutlined}
            label="Supprimer mon compte"
            color={danger.text}
            labelColor={danger.text}
            onTap={() => void _showDeleteDialog()}
          />,
        ]}
      />
      <input
        ref={fileInput}
        type="file"
        accept="application/json,.json"
        aria-label="Fichier d'export à importer"
        hidden
        onChange={(e) => void _onImportFile(e)}
      />
    </>
  );
}
