/*
 * Renders a lazy part whose import rejects inside a `LoadBoundary` and checks that only that part
 * is replaced.
 */
import { lazy, Suspense } from 'react';
import { render, screen } from '@testing-library/react';
import { expectConsoleError } from '../testing/console_guard';
import { LoadBoundary } from './load_boundary';

describe('LoadBoundary', () => {
  it('shows its fallback where a part could not be fetched, and keeps the rest', async () => {
    // A part whose chunk cannot be fetched, as with the network gone.
    const Chart = lazy(() =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    );
    // React reports the error its boundary caught.
    expectConsoleError('Failed to fetch dynamically imported module');
    render(
      <main>
        <h1>Lire</h1>
        <LoadBoundary fallback={<p>sans graphique</p>}>
          <Suspense fallback={<p>chargement</p>}>
            <Chart />
          </Suspense>
        </LoadBoundary>
      </main>,
    );
    // The rejection arrives asynchronously, so `findByText` waits: `Suspense` shows its own
    // fallback first, then the error passes up to the boundary around it.
    expect(await screen.findByText('sans graphique')).toBeInTheDocument();
    // The heading sits outside the boundary and must survive the failure.
    expect(screen.getByRole('heading', { name: 'Lire' })).toBeInTheDocument();
  });
});
