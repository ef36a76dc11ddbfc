import { describe, expect, it } from 'vitest';
import { mergeTick, queueOf, type NewTick, type OutboxItem } from './outbox';

// A tick written as "habit op date" for one account, e.g. "1 + 05" (complete habit 1 on the 5th).
function tick(text: string, userId = 7): NewTick {
  const [habit, op, day] = text.split(' ');
  return {
    userId,
    habitId: Number(habit),
    op: op === '+' ? 'complete' : 'uncomplete',
    date: `2024-03-${day}`,
  };
}
const show = (items: readonly OutboxItem[]) =>
  items.map((i) => `${i.habitId} ${i.op === 'complete' ? '+' : '-'} ${i.date.slice(8)}`);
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
