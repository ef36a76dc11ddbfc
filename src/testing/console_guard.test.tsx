/*
 * Each test provokes console errors on purpose, then drains them with takeConsoleProblems() before
 * it ends. Without that call, the guard's afterEach hook would find them and fail the test.
 */
import { render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { expectConsoleError, takeConsoleProblems } from './console_guard';

// A state change that lands after the render, with nothing awaiting it: React's act() warning.
function LateText() {
  const [text, setText] = useState('avant');
  useEffect(() => {
    void Promise.resolve().then(() => setText('après'));
  }, []);
  return <p>{text}</p>;
}

describe('the console guard', () => {
  it('turns an update outside act() into a failure of the test', async () => {
    render(<LateText />);
    // The promise callback is a microtask, so it sets the state before this timer fires, with no
    // act() around it.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.getByText('après')).toBeInTheDocument();
    expect(takeConsoleProblems()).toMatch(/An update to LateText .* not wrapped in act/);
  });

  it('lets an expected line through, still fails on any other, and on one that never came', () => {
    expectConsoleError(/stockage/);
    expectConsoleError('réseau');
    /* eslint-disable no-console -- what the code under test would write */
    console.error('Erreur de stockage : %s', 'quota');
    console.error('autre chose');
    /* eslint-enable no-console */
    const problems = takeConsoleProblems();
    expect(problems).toContain('console.error was called:\nautre chose');
    expect(problems).toContain('matching réseau never came');
    // The guard formats before matching: "Erreur de stockage : quota" fits /stockage/, so the
    // whole line is dropped, argument included.
    expect(problems).not.toContain('quota');
    // The first call emptied both lists, unmet expectations too.
    expect(takeConsoleProblems()).toBeNull();
  });
});
