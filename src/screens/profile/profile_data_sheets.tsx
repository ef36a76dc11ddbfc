// The profile page's export sheet (JSON or CSV) and import confirmation.
import { useState, type JSX } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DataObjectRounded from '@mui/icons-material/DataObjectRounded';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import type { SvgIconComponent } from '@mui/icons-material';
import { describeCounts, type ExportSummary } from '../../models/export_file';
import type { AuthProvider } from '../../providers/auth_provider';
import { useAppTheme } from '../../theme/app_theme';
import { radius, space, iconSize } from '../../theme/tokens';
import { IconBox } from '../../widgets/icon_box';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { showFailureSnackBar } from '../../toolkit/snack_bar';
import { BusyButton } from '../../widgets/busy_button';
import { AccountSheet, endSheetOperation, showDone } from './profile_account_parts';

/**
 * This one value keys the rows, marks which export is running and goes to auth.exportData as is. A
 * further format needs its own entry in FORMATS to be offered on the sheet.
 */
type Format = 'json' | 'csv';

/**
 * The array order is the order of the rows. JSON is expected to stay first: the wider gap under
 * the sheet's text goes to the row whose format is 'json', not to the row at index 0, so moving it
 * down would put that gap between two rows.
 */
const FORMATS: { format: Format; icon: SvgIconComponent; label: string; text: string }[] = [
  {
    format: 'json',
    icon: DataObjectRounded,
    label: 'JSON',
    text: 'Toutes vos données, à réimporter dans Velmora',
  },
  {
    format: 'csv',
    icon: TableChartOutlined,
    label: 'CSV',
    text: 'Une ligne par complétion, pour un tableur',
  },
];

/**
 * Pressing a row starts its export at once, with no separate confirm button. The outcome is then
 * handed to endSheetOperation together with `close` and `isPageShown`, so this component never
 * closes the sheet directly.
 */
export function ExportSheet(
  props: ModalRenderProps<void> & { auth: AuthProvider; isPageShown: () => boolean },
): JSX.Element {
  const { open, close, onClose, auth, isPageShown } = props;
  const { described: look } = useAppTheme();
  const primary = look.primary;
  // Holds the format and not just a flag: any value disables both rows, while only the matching
  // row gets the spinner. With 'csv' here, the JSON row is disabled too but shows no progress.
  const [busy, setBusy] = useState<Format | null>(null);

  const choose = async (format: Format) => {
    // A call made while an export is shown as running is dropped, so two exports don't overlap.
    if (busy) return;
    setBusy(format);
    const ok = await auth.exportData(format);
    // Cleared before the outcome is handled, so the rows can be pressed again if the sheet is
    // still open after a refusal.
    setBusy(null);
    // auth.error is read after the wait, so it is the provider's message as it stands once the
    // export has answered.
    endSheetOperation(ok, { isPageShown, close, done: 'Données exportées', error: auth.error });
  };

  return (
    <AccountSheet
      open={open}
      onClose={onClose}
      titleId="export-sheet-title"
      icon={FileDownloadOutlined}
      color={primary}
      title="Exporter mes données"
      text="Choisissez le format du fichier."
    >
      {FORMATS.map(({ format, icon: Icon, label, text }) => (
        <ButtonBase
          key={format}
          onClick={() => void choose(format)}
          disabled={busy !== null}
          aria-busy={busy === format || undefined}
          sx={{
            mt: format === 'json' ? space.xl : space.md,
            p: space.lg,
            borderRadius: radius.lg,
            bgcolor: look.well,
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            textAlign: 'start',
          }}
        >
          <IconBox icon={<Icon />} color={primary} />
          <Box sx={{ ml: space.mdl, flex: 1, minWidth: 0 }}>
            <Typography variant="bodyLarge" component="span" sx={{ fontWeight: 600 }}>
              {label}
            </Typography>
            <Typography variant="bodyMedium" sx={{ mt: space._3xs }}>
              {text}
            </Typography>
          </Box>
          {busy === format && (
            <CircularProgress
              size={22}
              sx={{ ml: space.sm, color: primary }}
              aria-label="Export en cours"
            />
          )}
        </ButtonBase>
      ))}
    </AccountSheet>
  );
}

/** What the file holds, then the import into the account; answers true once it came in. */
export function ImportDialog(
  props: ModalRenderProps<boolean> & {
    auth: AuthProvider;
    /**
     * `data` goes to the import untouched; `habits` and `completions` only feed the sentence shown
     * before the user agrees.
     */
    summary: ExportSummary;
    /**
     * A function and not a boolean, because the answer is needed as of the end of the import and
     * not as of the render that started it.
     */
    isPageShown: () => boolean;
  },
): JSX.Element {
  const { open, close, onClose, auth, summary, isPageShown } = props;
  const { described: look } = useAppTheme();
  const primary = look.primary;
  // While true, Annuler is disabled and the Dialog gets no onClose, so neither Escape nor a click
  // on the backdrop can dismiss it during an import.
  const [busy, setBusy] = useState(false);

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    // Answers counts on success and something falsy on refusal. The closing message uses these
    // counts and not those of `summary`, so it tells what the import reported rather than what the
    // file announced.
    const counts = await auth.importData(summary.data);
    setBusy(false);
    // If the user has left the page during the wait, the result is dropped without closing or
    // announcing anything. What the import has already done to the account is not undone.
    if (!isPageShown()) return;
    if (counts) {
      // Answering true is how the opener learns that data came in; Annuler and a refusal both
      // answer false.
      close(true);
      showDone(`Import terminé : ${describeCounts(counts.habits, counts.completions)}`);
    } else {
      // A refused file stays refused: there is nothing to try again here.
      close(false);
      showFailureSnackBar(auth.error);
    }
  };

  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby="import-title"
      aria-describedby="import-text"
    >
      <DialogTitle id="import-title" sx={{ display: 'flex', alignItems: 'center', gap: space.md }}>
        <IconBox
          icon={<FileUploadOutlined />}
          color={primary}
          iconSize={iconSize.xl}
          pad={space.sm}
          corner={radius.md}
        />
        Importer des données
      </DialogTitle>
      <DialogContent>
        <Typography id="import-text" variant="bodyLarge">
          Ce fichier contient {describeCounts(summary.habits, summary.completions)}. Ses habitudes
          seront ajoutées aux vôtres ; un nom déjà pris sera suivi de « (importé) ».
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)} disabled={busy}>
          Annuler
        </Button>
        <BusyButton
          busy={busy}
          busyLabel="Import en cours"
          fill={primary}
          ink={look.onPrimary}
          onClick={() => void confirm()}
          sx={{ minWidth: 96 }}
        >
          Importer
        </BusyButton>
      </DialogActions>
    </Dialog>
  );
}
