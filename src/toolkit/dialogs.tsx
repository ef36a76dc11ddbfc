import {
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type JSX,
  type ReactNode,
  type SyntheticEvent,
} from 'react';

/** What a dialog or sheet render function receives. */
export interface ModalRenderProps<T> {
  open: boolean;
  /** Closes the modal; the caller's promise resolves with `result` once the exit has played. */
  close: (result?: T) => void;
  /**
   * Ready-made `onClose` for MUI's Dialog/Drawer: a tap on the barrier or Escape closes the
   * modal unless it was opened with `barrierDismissible: false`.
   */
  onClose: (event?: SyntheticEvent | object, reason?: string) => void;
}

type Render = (p: ModalRenderProps<never>) => ReactNode;

interface ModalEntry {
  id: number;
  kind: 'dialog' | 'sheet';
  render: Render;
  open: boolean;
  barrierDismissible: boolean;
  result: unknown;
  resolve: (v: unknown) => void;
}

// The exit of MUI's Dialog and Drawer takes 195 ms (leavingScreen); keep a margin.
const EXIT_MS = 250;

let entries: readonly ModalEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly ModalEntry[]): void {
  entries = next;
  listeners.forEach((l) => l());
}

function subscribe(cb: () => void): () => void {
  listeners.add(cb);
  return () => listeners.delete(cb);
}

function closeEntry(id: number, result: unknown): void {
  const entry = entries.find((e) => e.id === id);
  if (!entry || !entry.open) return;
  set(entries.map((e) => (e.id === id ? { ...e, open: false, result } : e)));
  setTimeout(() => {
    set(entries.filter((e) => e.id !== id));
    entry.resolve(result);
  }, EXIT_MS);
}

function openEntry<T>(
  kind: ModalEntry['kind'],
  render: Render,
  barrierDismissible: boolean,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: ModalEntry = {
      id: nextId++,
      kind,
      render,
      open: true,
      barrierDismissible,
      result: undefined,
      resolve: resolve as (v: unknown) => void,
    };
    set([...entries, entry]);
  });
}

// Popups drawn by a screen itself (a menu), open now, last opened last: above every modal.
let popups: readonly (() => void)[] = [];

/**
 * While `open`, the back button closes this popup of a screen (its menu) first, and nothing
 * else with it.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    const closer = () => latest.current();
    popups = [...popups, closer];
    listeners.forEach((l) => l());
    return () => {
      popups = popups.filter((c) => c !== closer);
      listeners.forEach((l) => l());
    };
  }, [open]);
}

/** The number of modals open now (closing ones excluded), and of popups. */
export function openModalCount(): number {
  return entries.filter((e) => e.open).length + popups.length;
}

/** Closes the top open popup or modal, as the back button does; false when none is open. */
export function closeTopModal(): boolean {
  const popup = popups[popups.length - 1];
  if (popup) {
    popups = popups.slice(0, -1);
    popup();
    listeners.forEach((l) => l());
    return true;
  }
  const open = entries.filter((e) => e.open);
  const top = open[open.length - 1];
  if (!top) return false;
  closeEntry(top.id, undefined);
  return true;
}

/** Listens to modals opening and closing. */
export function subscribeModals(cb: () => void): () => void {
  return subscribe(cb);
}

export interface Modals {
  showDialog<T>(
    render: (p: ModalRenderProps<T>) => ReactNode,
    opts?: { barrierDismissible?: boolean },
  ): Promise<T | undefined>;
  showBottomSheet<T>(render: (p: ModalRenderProps<T>) => ReactNode): Promise<T | undefined>;
}

const modals: Modals = {
  showDialog: (render, opts) =>
    openEntry('dialog', render as Render, opts?.barrierDismissible ?? true),
  showBottomSheet: (render) => openEntry('sheet', render as Render, true),
};

/**
 * Opens dialogs and bottom sheets as modal routes above the screens; the back button closes the
 * top one. The render function returns an element (it must not call hooks itself).
 */
export function useModals(): Modals {
  return useMemo(() => modals, []);
}

const getEntries = () => entries;

/** Draws the open modals; mounted once by the navigator, inside the theme and holders. */
export function ModalHost(): JSX.Element {
  const list = useSyncExternalStore(subscribe, getEntries, getEntries);
  return (
    <>
      {list.map((e) => (
        <ModalSlot key={e.id} entry={e} />
      ))}
    </>
  );
}

function ModalSlot({ entry }: { entry: ModalEntry }): ReactNode {
  const props = useMemo<ModalRenderProps<never>>(
    () => ({
      open: entry.open,
      close: (result?: unknown) => closeEntry(entry.id, result),
      onClose: (_event?: unknown, reason?: string) => {
        const byBarrier = reason === 'backdropClick' || reason === 'escapeKeyDown';
        if (byBarrier && !entry.barrierDismissible) return;
        closeEntry(entry.id, undefined);
      },
    }),
    [entry.open, entry.id, entry.barrierDismissible],
  );
  return entry.render(props);
}

/** Drops every modal without resolving (a host that goes away). */
export function resetModals(): void {
  set([]);
}
