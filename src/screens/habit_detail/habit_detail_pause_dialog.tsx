// The detail page's dialog that pauses a habit: from a day (today unless changed) until a day
// or until it is resumed. It stays open while the pause is saved, and says why one was refused.
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { useId, useState, type JSX } from 'react';
import { isDayKey } from '../../../contract/days';
import { useAppTheme } from '../../theme/app_theme';
import { radius, space } from '../../theme/tokens';
import type { ModalRenderProps } from '../../toolkit/dialogs';
import { BusyButton } from '../../widgets/busy_button';

/** The pause asked for: days, `until` inclusive, null until resumed. */
export interface PauseChoice {
  readonly from: string;
  readonly until: string | null;
}

/** What is wrong with the days typed, in the server's own words, or null. */
export function pauseProblem(from: string, until: string | null, today: string): string | null {
  if (!isDayKey(from)) return 'La date de début de la pause est invalide.';
  // A pause reaching back would pass over days already lived: skipping them is what "Passer ce
  // jour" is for, a few a month.
  if (from < today) return "La pause ne peut pas commencer avant aujourd'hui.";
  if (until === null) return null;
  if (until === '') return 'Indiquez le dernier jour de la pause.';
  if (!isDayKey(until)) return 'La date de fin de la pause est invalide.';
  if (until < from) return 'La fin de la pause ne peut pas précéder son début.';
  return null;
}

/**
 * `onSave` records the pause and answers whether it was recorded, with the refusal's text when
 * not; the dialog closes with true once it is.
 */
export function PauseDialog(
  props: ModalRenderProps<boolean> & {
    today: string;
    onSave: (choice: PauseChoice) => Promise<{ ok: true } | { ok: false; error: string }>;
  },
): JSX.Element {
  const { open, close, onClose, today, onSave } = props;
  const { lightRoles: look } = useAppTheme();
  const [from, setFrom] = useState(today);
  const [until, setUntil] = useState('');
  const [untilResumed, setUntilResumed] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const id = useId();

  const submit = async () => {
    const end = untilResumed ? null : until;
    const problem = pauseProblem(from, end, today);
    setError(problem);
    if (problem !== null) return;
    setBusy(true);
    const saved = await onSave({ from, until: end });
    setBusy(false);
    if (saved.ok) close(true);
    else setError(saved.error);
  };

  return (
    <Dialog
      open={open}
      onClose={busy ? undefined : onClose}
      aria-labelledby={`${id}-title`}
      fullWidth
      // A narrow window (a zoomed page) keeps the room for the dates rather than the margins.
      slotProps={{ paper: { sx: { borderRadius: radius._3xl, mx: space.lg, width: '100%' } } }}
    >
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
      >
        <DialogTitle id={`${id}-title`} sx={{ '@media (max-width: 320px)': { px: space.lg } }}>
          Mettre en pause
        </DialogTitle>
        <DialogContent
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: space.lg,
            '@media (max-width: 320px)': { px: space.lg },
          }}
        >
          <Typography variant="bodyMedium">
            Les jours de pause ne comptent ni dans la série ni dans les taux.
          </Typography>
          <DayField
            id={`${id}-from`}
            label="Premier jour"
            value={from}
            min={today}
            onChange={setFrom}
          />
          <DayField
            id={`${id}-until`}
            label="Dernier jour"
            value={until}
            min={from}
            // A last day typed ends the pause there; "Jusqu'à reprise" clears it again.
            onChange={(day) => {
              setUntil(day);
              if (day !== '') setUntilResumed(false);
            }}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={untilResumed}
                onChange={(e) => {
                  setUntilResumed(e.target.checked);
                  if (e.target.checked) setUntil('');
                }}
                sx={{ '&.Mui-checked': { color: look.primary } }}
              />
            }
            label="Jusqu'à reprise"
          />
          {error !== null && (
            <FormHelperText role="alert" error sx={{ mx: 0 }}>
              {error}
            </FormHelperText>
          )}
        </DialogContent>
        <DialogActions sx={{ px: space._2xl, pb: space.lg }}>
          <Button onClick={() => close(false)} disabled={busy} sx={{ color: look.primary }}>
            Annuler
          </Button>
          <BusyButton
            type="submit"
            busy={busy}
            busyLabel="Mettre en pause"
            fill={look.primary}
            ink={look.onPrimary}
          >
            Mettre en pause
          </BusyButton>
        </DialogActions>
      </form>
    </Dialog>
  );
}

function DayField(props: {
  id: string;
  label: string;
  value: string;
  min: string;
  onChange: (day: string) => void;
}): JSX.Element {
  const { id, label, value, min, onChange } = props;
  return (
    <FormControl fullWidth>
      <InputLabel htmlFor={id} shrink>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        type="date"
        label={label}
        notched
        value={value}
        inputProps={{ min }}
        onChange={(e) => onChange(e.target.value)}
        sx={{
          borderRadius: radius.lg,
          // A zoomed page: the day keeps its digits whole rather than the field its padding.
          '@media (max-width: 320px)': { '& input': { px: space.sm } },
        }}
      />
    </FormControl>
  );
}
