import { describe, expect, it } from 'vitest';
import { deviceStore, memoryKeyValue, setDeviceStore, type DeviceKeyValue } from './device_store';
import {
  mergeTick,
  Outbox,
  OUTBOX_KEY,
  queueOf,
  type NewTick,
  type OutboxItem,
  type SyncNotes,
  type TickOp,
} from './outbox';

// A tick written as "habit op date" for one account, e.g. "1 + 05" (complete habit 1 on the 5th);
// "s" skips the day, "u" takes the skip back.
const OPS: Record<string, TickOp> = { '+': 'complete', '-': 'uncomplete', s: 'skip', u: 'unskip' };
function tick(text: string, userId = 7): NewTick {
  const [habit, op, day] = text.split(' ');
  return { userId, habitId: Number(habit), op: OPS[op], date: `2024-03-${day}` };
}
const show = (items: readonly OutboxItem[]) =>
  items.map(
    (i) => `${i.habitId} ${Object.keys(OPS).find((k) => OPS[k] === i.op)} ${i.date.slice(8)}`,
  );
const mergeAll = (ticks: NewTick[]) => ticks.reduce<OutboxItem[]>(mergeTick, []);

describe('the outbox merge rules', () => {
  it.each<[string, string[], string[]]>([
    [
      'ticks of different habits keep their order',
      ['1 + 05', '2 + 05', '3 - 05'],
      ['1 + 05', '2 + 05', '3 - 05'],
    ],
    ['completing a day twice keeps one completion', ['1 + 05', '1 + 05'], ['1 + 05']],
    // The first may have reached the server with its reply lost: the last tap is what is sent.
    ['complete then uncomplete of one day keeps the uncomplete', ['1 + 05', '1 - 05'], ['1 - 05']],
    ['uncomplete then complete of one day keeps the complete', ['1 - 05', '1 + 05'], ['1 + 05']],
    ['a third tick is the state kept', ['1 + 05', '1 - 05', '1 + 05'], ['1 + 05']],
    // A skip and a completion never share a day: the last op of the day is its state.
    ['complete then skip of one day keeps the skip', ['1 + 05', '1 s 05'], ['1 s 05']],
    ['skip then complete of one day keeps the complete', ['1 s 05', '1 + 05'], ['1 + 05']],
    ['skip then unskip keeps the unskip', ['1 s 05', '2 + 05', '1 u 05'], ['2 + 05', '1 u 05']],
    ['skipping a day twice keeps one skip', ['1 s 05', '1 s 05'], ['1 s 05']],
    ['the same habit on two days stays two items', ['1 + 05', '1 + 06'], ['1 + 05', '1 + 06']],
    [
      'only the matching day changes, and goes last',
      ['1 + 05', '1 + 06', '1 - 05'],
      ['1 + 06', '1 - 05'],
    ],
    [
      'a kept item keeps its place before later ones',
      ['1 + 05', '2 + 05', '1 + 05'],
      ['1 + 05', '2 + 05'],
    ],
    [
      'a replaced item leaves the others in order',
      ['1 + 05', '2 + 05', '3 + 05', '2 - 05'],
      ['1 + 05', '3 + 05', '2 - 05'],
    ],
  ])('%s', (_name, ticks, expected) => {
    expect(show(mergeAll(ticks.map((t) => tick(t))))).toEqual(expected);
  });

  it('never merges the ticks of two accounts, and sends each account its own, oldest first', () => {
    const items = mergeAll([
      tick('1 + 05', 7),
      tick('1 - 05', 8),
      tick('2 + 05', 7),
      tick('1 - 05', 7),
    ]);
    expect(show(queueOf(items, 7))).toEqual(['2 + 05', '1 - 05']);
    expect(show(queueOf(items, 8))).toEqual(['1 - 05']);
    // A new item always comes after every older one, even once earlier ones were removed.
    const later = mergeTick(items.slice(1), tick('3 + 06', 7));
    expect(later.at(-1)!.seq).toBeGreaterThan(Math.max(...items.map((i) => i.seq)));
    expect(show(queueOf([...later].reverse(), 7))).toEqual(['2 + 05', '1 - 05', '3 + 06']);
    // Nor below the floor, so that a number once given never comes back.
    expect(mergeTick([], tick('4 + 06'), 40)[0].seq).toBe(40);
  });
});

describe('a tap noted before the device store has it', () => {
  // One page's notes, kept across the page's end as the browser keeps its storage.
  const notes = (): SyncNotes & { text: string | null } => {
    const n = {
      text: null as string | null,
      read: () => n.text,
      write: (t: string | null) => void (n.text = t),
    };
    return n;
  };
  // A store whose writes never finish: the page ends before they are committed.
  const stuck = (): DeviceKeyValue => ({
    ...memoryKeyValue(),
    update: () => new Promise<void>(() => {}),
  });

  it('is in the queue at the next start when the page ended before the write', async () => {
    const kept = notes();
    const dying = new Outbox(kept);
    setDeviceStore(stuck());
    dying.note(tick('1 + 05'));
    void dying.add(tick('1 + 05'));
    dying.note(tick('1 - 05'));
    dying.note(tick('2 s 05', 8));

    setDeviceStore(memoryKeyValue());
    const next = new Outbox(kept);
    await next.load();
    // Folded as the taps would have been: the last state of each habit and day, each account's own.
    expect(show(next.waiting(7))).toEqual(['1 - 05']);
    expect(show(next.waiting(8))).toEqual(['2 s 05']);
    expect(kept.text).toBeNull();
    expect(show(queueOf((await deviceStore().get<OutboxItem[]>(OUTBOX_KEY))!, 7))).toEqual([
      '1 - 05',
    ]);
  });

  it('is left to its own tap while the page lives, and gone once dropped', async () => {
    const kept = notes();
    const outbox = new Outbox(kept);
    const id = outbox.note(tick('1 + 05'));
    // A replay's load meanwhile does not take the tap from its own send.
    await outbox.load();
    expect(outbox.waiting(7)).toEqual([]);
    outbox.dropNote(id);
    expect(kept.text).toBeNull();
    await new Outbox(kept).load();
    expect((await deviceStore().get(OUTBOX_KEY)) ?? []).toEqual([]);
  });

  it('ignores notes it cannot read', async () => {
    const kept = notes();
    kept.text = '{"not": "a list"';
    const outbox = new Outbox(kept);
    await expect(outbox.load()).resolves.toEqual([]);
    kept.text = JSON.stringify([{ id: 'x', tick: { userId: 7, habitId: 'one' } }]);
    await expect(outbox.load()).resolves.toEqual([]);
  });
});
