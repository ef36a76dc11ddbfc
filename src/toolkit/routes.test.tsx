/*
 * Checks lazyPage from outside with a one-line component as the page: the plain page while the
 * code is on its way, an immediate draw after a preload, and a retry after a rejected fetch. Each
 * test makes its own page, because the loaded component and the pending promise live in the
 * closure of one lazyPage call.
 */
import { act, render, screen } from '@testing-library/react';
import { lazyPage } from './routes';

function Greeting({ name }: { name: string }) {
  return <h1>Bonjour {name}</h1>;
}

describe('lazyPage', () => {
  it('draws a plain page until the code is there, then the page with its props', async () => {
    let arrive!: (c: typeof Greeting) => void;
    // The loader first runs when the page is rendered, so `arrive` is unset until after `render`.
    const page = lazyPage(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const { container } = render(<page.Page name="Marie" />);
    expect(screen.queryByRole('heading')).toBeNull();
    expect(container.firstElementChild).toBeInstanceOf(HTMLDivElement);
    await act(async () => arrive(Greeting));
    expect(screen.getByRole('heading', { name: 'Bonjour Marie' })).toBeInTheDocument();
  });

  it('once preloaded, draws the page in the same frame as the push', async () => {
    // Pages pushed with a transition must never show the plain page for a frame.
    const page = lazyPage(async () => Greeting);
    await page.preload();
    render(<page.Page name="Marie" />);
    expect(screen.getByRole('heading', { name: 'Bonjour Marie' })).toBeInTheDocument();
  });

  it('tries a failed fetch again on the next call', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('hors ligne'))
      .mockResolvedValueOnce(Greeting);
    const page = lazyPage(load);
    await expect(page.preload()).rejects.toThrow('hors ligne');
    // The rejection cleared `pending`; otherwise this call would get the same rejected promise
    // back.
    await expect(page.preload()).resolves.toBe(Greeting);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
