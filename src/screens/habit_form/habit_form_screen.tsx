/*
 * Shows the form that creates a habit or edits the one it was opened with, and saves it through
 * the habit holder. The fields are copied into local state when the screen opens, and the inputs,
 * frequency chips, plan controls and reminder rows change only that state. Submitting checks the
 * name, then the reminders, reduces the plan to what the frequency uses and awaits the holder.
 * Success closes the screen with `true` and shows a message; failure leaves the form as it was and
 * shows the holder's error. The holder's loading flag drives the busy button and blocks a further
 * submit.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CalendarTodayRounded from '@mui/icons-material/CalendarTodayRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DateRangeRounded from '@mui/icons-material/DateRangeRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import type { SvgIconComponent } from '@mui/icons-material';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState, type FormEvent, type JSX, type ReactNode } from 'react';
import { ALL_DAYS, type Frequency, type Habit } from '../../models/habit';
import { HabitProvider } from '../../providers/habit_provider';
import { useHolder } from '../../providers/holders';
import { useListen } from '../../providers/notifier';
import { alpha, type PaletteTokens, useAppTheme } from '../../theme/app_theme';
import { gradient, radius, shadow, space, fontSize, iconSize } from '../../theme/tokens';
import { TopBar } from '../../toolkit/top_bar';
import { useAnimationController } from '../../toolkit/animation';
import { Curves } from '../../toolkit/curves';
import { useIsShown, useNavigator } from '../../toolkit/navigator';
import { showFailureSnackBar, showSnackBar } from '../../toolkit/snack_bar';
import { BusyButton } from '../../widgets/busy_button';
import { IconBox } from '../../widgets/icon_box';
import { DayChips, TimesPerWeek } from './habit_form_schedule';
import { ReminderTimes, reminderRows, reminderTimes } from './habit_form_reminders';

const NAME_REQUIRED = 'Veuillez entrer un nom';

/**
 * The button's sx applies this one value at rest and in its hover, pressed and focused states, so
 * the shadow does not change between them.
 */
const submitShadow = (t: PaletteTokens) => shadow.glow(t.primaryLight, 2, 6);

// The fields keep a white fill in both looks, so their ink stays the light look's.
const fieldSx = (t: PaletteTokens) => ({
  '& .MuiOutlinedInput-root': {
    bgcolor: t.white,
    color: t.textPrimaryLight,
    borderRadius: radius.xl,
    alignItems: 'flex-start',
    '& .MuiOutlinedInput-notchedOutline': { borderColor: t.border, borderWidth: 1 },
    '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: t.border },
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
      borderColor: t.primaryLight,
      borderWidth: 2,
    },
    '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: t.errorLight },
  },
  '& .MuiOutlinedInput-input::placeholder': { color: t.textSecondaryLight, opacity: 1 },
  '& .MuiInputAdornment-root': { height: 'auto', maxHeight: 'none', mt: space._2xs },
});

// A one-line field holds its leading icon in the middle of its height.
const oneLineFieldSx = (t: PaletteTokens) => {
  const base = fieldSx(t);
  // The spread of `base` is shallow, so naming '& .MuiOutlinedInput-root' again replaces that
  // whole nested object. Its own rules are therefore spread in once more; without that, the white
  // fill, the ink and the border colours would be lost and only the alignment would remain.
  return {
    ...base,
    '& .MuiOutlinedInput-root': { ...base['& .MuiOutlinedInput-root'], alignItems: 'center' },
    '& .MuiInputAdornment-root': { height: 'auto', maxHeight: 'none', mt: 0 },
  };
};

function LeadingIcon({
  icon: Icon,
  color,
}: {
  /**
   * Renamed to a capitalised `Icon` on the way in, because JSX takes a lower-case tag for an HTML
   * element.
   */
  icon: SvgIconComponent;
  color: string;
}): JSX.Element {
  return (
    <InputAdornment position="start">
      <IconBox icon={<Icon />} color={color} pad={space.sm} corner={radius.sm} />
    </InputAdornment>
  );
}

/**
 * With `htmlFor` this is a real label: a click on it focuses the field, and the field takes its
 * name from it. Without it the text is a plain paragraph, as above the frequency chips, whose
 * group carries its own `aria-label`.
 */
function FieldLabel({ htmlFor, children }: { htmlFor?: string; children: ReactNode }): JSX.Element {
  return (
    <Typography
      variant="bodyLarge"
      component={htmlFor ? 'label' : 'p'}
      htmlFor={htmlFor}
      sx={{ display: 'block', fontWeight: 600, mb: space.sm }}
    >
      {children}
    </Typography>
  );
}

/**
 * What a save sends of the plan: the part the frequency uses, the other at its default, so a
 * habit turned weekly keeps no weekdays it no longer follows. A frequency the form does not
 * offer keeps the plan it came with.
 */
function planFor(
  frequency: string,
  scheduleDays: readonly number[],
  timesPerWeek: number,
): { scheduleDays: readonly number[]; timesPerWeek: number } {
  // Days [1, 3, 5] with 4 times left over from a look at the weekly choice give [1, 3, 5] and 1.
  if (frequency === 'daily') return { scheduleDays, timesPerWeek: 1 };
  // Days [2, 4] with 3 times give all seven days and 3: the weekdays picked earlier stay in the
  // form's state but are not sent.
  if (frequency === 'weekly') return { scheduleDays: ALL_DAYS, timesPerWeek };
  // Reached by a frequency such as "monthly" from an edited habit. Neither plan control is shown
  // for it, so both values go back as they are.
  return { scheduleDays, timesPerWeek };
}

/**
 * `null` or no habit at all means create mode. The habit is read on the first render only: if the
 * prop changes while the form is open, neither the mode nor the fields follow it. To edit another
 * habit, the screen has to be mounted anew.
 */
export function HabitFormScreen({ habit }: { habit?: Habit | null }): JSX.Element {
  // The fields stay white in both looks.
  const { palette: tokens, lightSurface: fill } = useAppTheme();
  // Listening renders the form again whenever the holder notifies, so `isLoading` reaches the
  // button even when the load was started elsewhere.
  const holder = useListen(useHolder(HabitProvider));
  const navigator = useNavigator();
  // A function and not a value, because the answer is needed after the save has been awaited, when
  // a value from the render could be out of date.
  const isShown = useIsShown();
  // The mode is fixed by what the screen was opened with.
  const [edited] = useState(() => habit ?? null);
  const [name, setName] = useState(() => edited?.name ?? '');
  const [description, setDescription] = useState(() => edited?.description ?? '');
  // Tests for truth instead of using `??`, so an empty frequency also becomes "daily". One the
  // form does not offer, such as "monthly", is kept, and neither chip is then marked as chosen.
  const [frequency, setFrequency] = useState(() =>
    edited?.frequency ? edited.frequency : 'daily',
  );
  // Both parts of the plan are held side by side whatever the frequency. Going from daily to
  // weekly and back therefore finds the same weekdays again; `planFor` drops the unused part only
  // when saving.
  const [scheduleDays, setScheduleDays] = useState(() => edited?.scheduleDays ?? ALL_DAYS);
  const [timesPerWeek, setTimesPerWeek] = useState(() => edited?.timesPerWeek ?? 1);
  // Holds rows, not finished times, since a row may contain text that is not a time yet.
  // `reminderTimes` turns them into times on submit.
  const [reminders, setReminders] = useState(() => reminderRows(edited?.reminders ?? []));
  // Changes on submit only, so editing a bad row does not remove the message by itself; the next
  // submit that gets as far as the reminders does.
  const [remindersInvalid, setRemindersInvalid] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  // Starts by itself when the form mounts. Its value feeds the fade and the slide of the content
  // and has no part in saving.
  const entrance = useAnimationController(400, { autoStart: true });
  const nameId = useId();
  const descriptionId = useId();
  const isEdit = edited !== null;

  // Checks, sends, then reports. Each failed check returns before the holder is called, so nothing
  // is sent from an incomplete form. It does not look at `isLoading` itself: `onSubmit` has to do
  // that first.
  const _submit = async () => {
    const trimmedName = name.trim();
    // Validated only here, never while typing.
    if (trimmedName === '') {
      // Ends the submit here, so the reminders are checked only once there is a name. Any reminder
      // message from an earlier submit stays as it was.
      setNameError(NAME_REQUIRED);
      return;
    }
    setNameError(null);
    // `null` means that some row holds no valid time. An empty list is a valid answer and means no
    // reminders, so the two must not be treated alike.
    const times = reminderTimes(reminders);
    // Set on success too: a submit with good rows clears the message left by a bad one before the
    // function goes on.
    setRemindersInvalid(times === null);
    if (times === null) return;
    // The spread puts in `scheduleDays` and `timesPerWeek` as `planFor` settled them. Passing the
    // state directly would send weekdays for a weekly habit.
    const fields = {
      name: trimmedName,
      description: description.trim(),
      frequency,
      ...planFor(frequency, scheduleDays, timesPerWeek),
      reminders: times,
    };
    // The same fields go both ways; an update only adds the id of the habit the form was opened
    // with. The holder answers with a success value and keeps the reason for a failure in `error`.
    const saved = edited
      ? await holder.updateHabit({ id: edited.id, ...fields })
      : await holder.createHabit(fields);
    // The cross still works during the save, so the form may be gone by now. A pop at this point
    // could close the screen below it, so the form neither pops nor shows a message.
    if (!isShown()) return;
    if (saved) {
      // The `true` is what the caller's `push` promise resolves with. The cross pops without a
      // value, so a caller can tell a save from a cancelled form.
      navigator.pop(true);
      showSnackBar({
        message: isEdit ? 'Habitude modifiée avec succès' : 'Habitude créée avec succès',
        icon: <CheckCircleRounded />,
        background: tokens.primaryLight,
      });
    } else {
      // `holder` is a live object, so `error` is read as it stands after the save, not as it was
      // at the last render. The form stays open with its input, ready for another try.
      showFailureSnackBar(holder.error);
    }
  };

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    // Any running load blocks the submit, not just a save from this form, which matches the state
    // the button shows.
    if (holder.isLoading) return;
    // Not awaited, since an event handler has no use for the promise; `void` marks that as
    // intended.
    void _submit();
  };

  const fade = Curves.easeOut(entrance.value);
  // Drives the upward slide: at 0 the content sits 10% of its own height too low, at 0.5 it is 5%
  // low, and at 1 it is in place.
  const slide = Curves.easeOutCubic(entrance.value);

  // Called as a plain function, not used as a component. A component defined in here would be a
  // new type on each render, so React would mount the chips again and they would lose focus and
  // transitions. `value` is typed as `Frequency`, while the state may hold another string, which
  // then matches no chip.
  const _buildFrequencyChip = (
    label: string,
    value: Frequency,
    icon: SvgIconComponent,
    subLabel: string,
  ) => (
    <FrequencyChip
      key={value}
      label={label}
      subLabel={subLabel}
      icon={icon}
      chosen={frequency === value}
      onChoose={() => setFrequency(value)}
    />
  );

  // The top bar stays put while the form below it scrolls; `minHeight: 0` lets the form shrink
  // enough for that. `noValidate` leaves the checks to `_submit`. The plan controls are mounted
  // only for their own frequency, so a hint shown by the day chips is gone after a switch, while
  // the chosen values survive in this component.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        minHeight: '100dvh',
        bgcolor: 'background.default',
      }}
    >
      <TopBar
        title={isEdit ? 'Modifier' : 'Nouvelle habitude'}
        leading={
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Fermer"
            onClick={() => navigator.pop()}
          >
            <CloseRounded />
          </IconButton>
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        <Box
          component="main"
          data-motion
          style={{ opacity: fade, transform: `translateY(${10 * (1 - slide)}%)` }}
          sx={{ p: space.xl, display: 'flex', flexDirection: 'column' }}
        >
          <Box
            sx={{
              alignSelf: 'center',
              width: 80,
              height: 80,
              borderRadius: radius.round,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: gradient.tealTint(tokens),
              mb: space._3xl,
            }}
          >
            {isEdit ? (
              <EditRounded
                data-testid="form-icon-edit"
                sx={{ fontSize: iconSize._2xl, color: tokens.primaryLight }}
              />
            ) : (
              <SpaRounded
                data-testid="form-icon-create"
                sx={{ fontSize: iconSize._2xl, color: tokens.primaryLight }}
              />
            )}
          </Box>

          <FieldLabel htmlFor={nameId}>Nom de l&apos;habitude</FieldLabel>
          <TextField
            id={nameId}
            value={name}
            onChange={(e) => setName(e.target.value)}
            placeholder="Ex: Méditer"
            error={nameError !== null}
            helperText={nameError ?? undefined}
            fullWidth
            sx={oneLineFieldSx(fill)}
            slotProps={{
              input: {
                startAdornment: <LeadingIcon icon={SpaRounded} color={tokens.primaryLight} />,
              },
            }}
          />

          <Box sx={{ mt: space._2xl }}>
            <FieldLabel htmlFor={descriptionId}>Description (optionnel)</FieldLabel>
          </Box>
          <TextField
            id={descriptionId}
            value={description}
            onChange={(e) => setDescription(e.target.value)}
            placeholder="Ex: 10 minutes de méditation guidée"
            multiline
            rows={3}
            fullWidth
            sx={fieldSx(fill)}
            slotProps={{
              input: {
                startAdornment: (
                  <LeadingIcon icon={DescriptionRounded} color={tokens.textSecondaryLight} />
                ),
              },
            }}
          />

          <Box sx={{ mt: space._2xl }}>
            <FieldLabel>Fréquence</FieldLabel>
          </Box>
          <Box
            role="group"
            aria-label="Fréquence"
            // Two equal cards side by side; one a row where a card's longest word would not fit
            // in half the row (larger text, a zoomed page).
            sx={{ display: 'flex', flexWrap: 'wrap', gap: space.md }}
          >
            {_buildFrequencyChip('Quotidien', 'daily', CalendarTodayRounded, 'Chaque jour')}
            {/* The weekly choice says the times a week chosen below it. */}
            {_buildFrequencyChip(
              'Hebdomadaire',
              'weekly',
              DateRangeRounded,
              `${timesPerWeek}x par semaine`,
            )}
          </Box>
          {frequency === 'daily' && <DayChips days={scheduleDays} onChange={setScheduleDays} />}
          {frequency === 'weekly' && (
            <TimesPerWeek times={timesPerWeek} onChange={setTimesPerWeek} />
          )}
          <ReminderTimes rows={reminders} onChange={setReminders} invalid={remindersInvalid} />

          <BusyButton
            type="submit"
            disableElevation={false}
            busy={holder.isLoading}
            busyLabel="Enregistrement"
            crossFade
            sx={{
              mt: space._5xl,
              height: 56,
              borderRadius: radius._2xl,
              // The look's buttons drop their shadow on hover and press; this one keeps it.
              '&, &:hover, &:active, &.Mui-focusVisible': { boxShadow: submitShadow(tokens) },
              // Keeps its colour while busy so the white spinner stays visible.
              '&.Mui-disabled': {
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                opacity: 0.85,
              },
            }}
          >
            <Box
              component="span"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: space.sm,
                fontSize: fontSize.md,
                fontWeight: 600,
              }}
            >
              {isEdit ? (
                <CheckRounded sx={{ fontSize: iconSize.lg }} />
              ) : (
                <AddRounded sx={{ fontSize: iconSize.lg }} />
              )}
              {isEdit ? 'Enregistrer' : 'Créer'}
            </Box>
          </BusyButton>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * A card in three layers: the teal gradient as background, a white sheet over it and the content
 * on top. Choosing the card fades the sheet from 1 to 0, which uncovers the gradient. The icon box
 * and both texts need `position: 'relative'`, as the absolutely placed sheet would otherwise be
 * painted over them; `overflow: 'hidden'` cuts the sheet to the rounded corners.
 */
function FrequencyChip(props: {
  label: string;
  subLabel: string;
  icon: SvgIconComponent;
  chosen: boolean;
  onChoose: () => void;
}): JSX.Element {
  // A white card in both looks: its inks are the light look's, which read on white with more
  // contrast too (the dark look's lighter greys do not).
  const { lightSurface: fill } = useAppTheme();
  const { label, subLabel, icon: Icon, chosen, onChoose } = props;
  // `aria-pressed` tells assistive technology which card is chosen, as colour alone would not. A
  // click on the chosen card sets the same frequency again and changes nothing. `ButtonBase`
  // renders a button of type "button", so a click inside the form does not submit it.
  return (
    <ButtonBase
      aria-pressed={chosen}
      onClick={onChoose}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        // Hiding its overflow would let the card shrink below its words: it keeps their width.
        flex: '1 1 0',
        minWidth: 'min-content',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        p: space.lg,
        borderRadius: radius._2xl,
        // The gradient lies under the transparent border too; the white fill fades over it.
        background: gradient.teal(fill),
        backgroundOrigin: 'border-box',
        border: `1px solid ${chosen ? 'transparent' : fill.border}`,
        boxShadow: chosen ? shadow.glow(fill.primaryLight, 4, 12) : shadow.small,
        transition: 'box-shadow 200ms, border-color 200ms',
        fontFamily: 'inherit',
      }}
    >
      {/* A gradient cannot be transitioned, so the white fill fades out above it. */}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: fill.white,
          opacity: chosen ? 0 : 1,
          transition: 'opacity 200ms',
        }}
      />
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          p: space.smd,
          borderRadius: radius.lg,
          bgcolor: chosen ? alpha(fill.white, 0.2) : alpha(fill.primaryLight, 0.1),
          transition: 'background-color 200ms',
        }}
      >
        <Icon
          sx={{
            fontSize: iconSize.xl,
            color: chosen ? fill.white : fill.primaryLight,
            transition: 'color 200ms',
          }}
        />
      </Box>
      <Typography
        component="span"
        sx={{
          position: 'relative',
          mt: space.sm,
          fontSize: fontSize.smd,
          fontWeight: 600,
          color: chosen ? fill.white : fill.textPrimaryLight,
          transition: 'color 200ms',
        }}
      >
        {label}
      </Typography>
      <Typography
        component="span"
        sx={{
          position: 'relative',
          mt: space._2xs,
          fontSize: fontSize._2xs,
          color: chosen ? alpha(fill.white, 0.8) : fill.textSecondaryLight,
          transition: 'color 200ms',
        }}
      >
        {subLabel}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The same component as the named export, so either import gives the same screen.
 */
export default HabitFormScreen;
