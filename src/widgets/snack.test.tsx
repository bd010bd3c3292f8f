import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snack, SnackHost, subscribeSnacks, type SnackMessage } from './snack';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// In small steps, so that timers React schedules while committing (the closing animation) run too.
const advance = (ms: number) => {
  for (let t = 0; t < ms; t += 50) act(() => vi.advanceTimersByTime(Math.min(50, ms - t)));
};

describe('snack', () => {
  it('shows a success message with the tick for 4 seconds', () => {
    render(<SnackHost />);
    act(() => snack('Kaydedildi.'));
    const shown = screen.getByTestId('snack');
    expect(shown).toHaveTextContent('Kaydedildi.');
    expect(shown).toHaveAttribute('data-kind', 'success');
    expect(shown.querySelector('svg')).toHaveStyle({ color: '#4ADE80' });
    advance(3900);
    expect(screen.getByText('Kaydedildi.')).toBeInTheDocument();
    advance(1000);
    expect(screen.queryByText('Kaydedildi.')).not.toBeInTheDocument();
  });

  it('marks an error message with the red error icon', () => {
    render(<SnackHost />);
    act(() => snack('Bu işlem için yetkiniz yok.', { error: true }));
    const shown = screen.getByTestId('snack');
    expect(shown).toHaveAttribute('data-kind', 'error');
    expect(shown.querySelector('svg')).toHaveStyle({ color: '#FF8A75' });
  });

  it('dismisses the current message at once for the next, which then stays 4 seconds', () => {
    render(<SnackHost />);
    act(() => snack('Birinci'));
    advance(1000);
    act(() => snack('İkinci', { error: true }));
    // the first only plays its closing animation
    advance(400);
    expect(screen.queryByText('Birinci')).not.toBeInTheDocument();
    expect(screen.getByText('İkinci')).toBeInTheDocument();
    advance(3500);
    expect(screen.getByText('İkinci')).toBeInTheDocument();
    advance(1000);
    expect(screen.queryByText('İkinci')).not.toBeInTheDocument();
  });

  it('skips straight to the latest of several quick messages', () => {
    render(<SnackHost />);
    act(() => {
      snack('1');
      snack('2');
      snack('3');
    });
    advance(400);
    expect(screen.getByTestId('snack')).toHaveTextContent('3');
  });

  it('tells listeners about every message', () => {
    const seen: SnackMessage[] = [];
    const stop = subscribeSnacks((m) => seen.push(m));
    snack('a');
    snack('b', { error: true });
    stop();
    snack('c');
    expect(seen.map((m) => [m.text, m.error])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });
});
