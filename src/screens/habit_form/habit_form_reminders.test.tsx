/*
 * Covers the note shown when exact alarms are refused, first through the rendered reminder list
 * with fake alarms, then through the adapter that reads the plugin's answer per platform.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type JSX } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { exactAlarms, type ExactAlarms } from '../../platform/habit_reminder_scheduler';
import { renderWithShell } from '../../testing/test_shell';
import { EXACT_BUTTON, EXACT_REFUSED, ReminderTimes, reminderRows } from './habit_form_reminders';

/**
 * ReminderTimes keeps no rows of its own, so this holds them and feeds each change back.
 */
function Harness({ times, alarms }: { times: string[]; alarms: ExactAlarms }): JSX.Element {
  const [rows, setRows] = useState(() => reminderRows(times));
  return <ReminderTimes rows={rows} onChange={setRows} invalid={false} alarms={alarms} />;
}

describe('exact alarms refused by Android', () => {
  it('says so once there is a reminder, and opens the setting until they are allowed', async () => {
    const alarms = {
      allowed: vi.fn(() => Promise.resolve(false)),
      openSetting: vi.fn(() => Promise.resolve(true)),
    };
    const user = userEvent.setup();
    renderWithShell(() => <Harness times={[]} alarms={alarms} />);
    // Waits for the list to render; before that, the absence check below would pass on an empty
    // screen.
    await screen.findByText('Rappels');
    // No reminder, nothing to say (and nothing asked).
    expect(screen.queryByText(EXACT_REFUSED)).toBeNull();
    expect(alarms.allowed).not.toHaveBeenCalled();
    // Going from no rows to one is what triggers the question to alarms.allowed.
    await user.click(screen.getByRole('button', { name: 'Ajouter un rappel' }));
    expect(await screen.findByText(EXACT_REFUSED)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: EXACT_BUTTON }));
    expect(alarms.openSetting).toHaveBeenCalledOnce();
    // The note goes because openSetting resolved to true; allowed would still answer false.
    await vi.waitFor(() => expect(screen.queryByText(EXACT_REFUSED)).toBeNull());
  });

  it.each([
    ['Android, refused', 'android', 'denied', false],
    ['Android, allowed', 'android', 'granted', true],
    ['iOS, which has no such setting', 'ios', 'denied', true],
  ] as const)('reads the plugin on %s', async (_name, platform, exact_alarm, allowed) => {
    // The iOS row also answers 'denied' yet expects true, so there the platform decides, not the
    // plugin.
    const plugin = {
      checkExactNotificationSetting: vi.fn(() => Promise.resolve({ exact_alarm })),
      changeExactNotificationSetting: vi.fn(() => Promise.resolve({ exact_alarm })),
    };
    expect(await exactAlarms(plugin, platform).allowed()).toBe(allowed);
  });
});
