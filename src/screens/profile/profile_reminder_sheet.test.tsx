/*
 * Renders the reminder sheet on its own, with fake alarms and a fake notification service, to
 * follow the note about refused exact alarms from its appearance to its removal. The alarms first
 * answer that they are not allowed, then that the setting was granted. The service fakes only fill
 * the required props and are not checked.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme, lookOf } from '../../theme/app_theme';
import { renderWithShell } from '../../testing/test_shell';
import { EXACT_BUTTON, EXACT_REFUSED } from '../../widgets/exact_alarm_note';
import { ReminderSheet } from './profile_reminder_sheet';

describe('the daily reminder sheet, when Android refuses exact alarms', () => {
  it('says so while the reminder is on, and opens the setting until they are allowed', async () => {
    const alarms = {
      allowed: vi.fn(() => Promise.resolve(false)),
      openSetting: vi.fn(() => Promise.resolve(true)),
    };
    const service = {
      requestPermissions: vi.fn(() => Promise.resolve(true)),
      scheduleDailyReminder: vi.fn(() => Promise.resolve()),
      cancelAllReminders: vi.fn(() => Promise.resolve()),
    };
    const user = userEvent.setup();
    renderWithShell(() => (
      <ReminderSheet
        open
        close={() => {}}
        onClose={() => {}}
        service={service}
        settings={{ enabled: true, hour: 20, minute: 0, timeOfDay: { hour: 20, minute: 0 } }}
        look={lookOf(AppTheme.lightTheme)}
        isPageShown={() => true}
        alarms={alarms}
      />
    ));
    // The refusal reaches the sheet through a promise after the first draw, so the note has to be
    // waited for.
    expect(await screen.findByText(EXACT_REFUSED)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: EXACT_BUTTON }));
    expect(alarms.openSetting).toHaveBeenCalledOnce();
    // The sheet stores the opposite of openSetting's answer: true makes exactRefused false, and
    // the note goes.
    await vi.waitFor(() => expect(screen.queryByText(EXACT_REFUSED)).toBeNull());
  });
});
