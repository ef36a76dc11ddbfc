/*
 * Exercises the confirmation dialog with spies for closing, cancelling and confirming, first
 * through its busy state and then as a form. The elements are found by role and accessible name,
 * which also checks that the title, the question and the busy label are wired to them.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { ConfirmDialog } from './confirm_dialog';

/**
 * Renders the dialog already open and returns the spies with a `setBusy` switch. The password
 * field is there only in form mode.
 */
function renderDialog(props: { busy?: boolean; form?: boolean } = {}) {
  const calls = { close: vi.fn(), cancel: vi.fn(), confirm: vi.fn() };
  // Building the tree from `busy` alone lets a rerender change that one prop while the dialog
  // stays mounted, so elements found earlier remain valid.
  const ui = (busy: boolean) => (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ConfirmDialog
        open
        onClose={calls.close}
        id="test"
        icon={<span />}
        title="Supprimer"
        text="Vraiment ?"
        confirmLabel="Supprimer"
        onCancel={calls.cancel}
        onConfirm={calls.confirm}
        form={props.form}
        busy={busy}
        busyLabel="Suppression en cours"
      >
        {props.form && <input aria-label="Mot de passe" />}
      </ConfirmDialog>
    </ThemeProvider>
  );
  const view = render(ui(props.busy ?? false));
  return { ...calls, setBusy: (busy: boolean) => view.rerender(ui(busy)) };
}

describe('ConfirmDialog', () => {
  it('holds while busy: Escape and Annuler do nothing, the button tells the wait', () => {
    const { close, cancel, confirm, setBusy } = renderDialog({ busy: true });
    const dialog = screen.getByRole('dialog', { name: 'Supprimer', description: 'Vraiment ?' });
    fireEvent.keyDown(dialog, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    // The spinner has replaced the visible label, so the button is found by its busy label.
    const busyButton = screen.getByRole('button', { name: 'Suppression en cours' });
    expect(busyButton).toHaveAttribute('aria-busy', 'true');
    fireEvent.click(busyButton);
    expect(close).not.toHaveBeenCalled();
    expect(cancel).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();

    // The same key press and click are repeated once idle, which proves that it was `busy` that
    // held them back.
    setBusy(false);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(close).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('as a form, confirms once by its button or by Enter in a field', async () => {
    const user = userEvent.setup();
    const { confirm } = renderDialog({ form: true });
    // Enter submits the form through the dialog's submit button, and the form's submit handler
    // calls the confirm spy.
    await user.type(screen.getByLabelText('Mot de passe'), 'secret1{Enter}');
    expect(confirm).toHaveBeenCalledTimes(1);
    await user.click(screen.getByRole('button', { name: 'Supprimer' }));
    // Two in total means one call per submission. In form mode the button has no click handler of
    // its own, as that would count its click twice.
    expect(confirm).toHaveBeenCalledTimes(2);
  });
});
