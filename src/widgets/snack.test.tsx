/*
 * Drives the snack host through the module's plain functions and reads the outcome from the DOM.
 * Time is faked, so a message closes and unmounts only as the clock is advanced inside act. The
 * listener and floor sets belong to the module and outlast a test, so the host is unmounted after
 * each one and the floor test unregisters what it added.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStackController } from '../app/pageStackController';
import {
  dismissSnack,
  registerSnackFloor,
  snack,
  SnackHost,
  subscribeSnacks,
  type SnackMessage,
} from './snack';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, while the fake clock is still installed, so the host's effects clear
// their timers with the same fake functions that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

// In small steps, so that timers React schedules while committing (the closing animation) run too.
const advance = (ms: number) => {
  // The last step is trimmed to what remains: 120 would run as 50, 50 and 20.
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
    // Now 3900 ms after the second call but 4900 ms after the first, so a leftover timer of the
    // first message would already have closed this one.
    advance(3500);
    expect(screen.getByText('İkinci')).toBeInTheDocument();
    advance(1000);
    expect(screen.queryByText('İkinci')).not.toBeInTheDocument();
  });

  it('skips straight to the latest of several quick messages', () => {
    render(<SnackHost />);
    // Inside one act none of the three has entered yet, so the reducer replaces the current
    // message each time and plays no closing animation.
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

  it('stays its 4 seconds while a pointer rests on it', () => {
    render(<SnackHost />);
    act(() => snack('Kodu eksiksiz girin', { error: true }));
    // The host closes on its own timer, which pointer events do not touch; 4600 ms leaves 600 ms
    // for the closing animation.
    fireEvent.mouseEnter(screen.getByTestId('snack'));
    fireEvent.mouseOver(screen.getByTestId('snack'));
    advance(4600);
    expect(screen.queryByText('Kodu eksiksiz girin')).not.toBeInTheDocument();
  });

  it('is taken away by dismissSnack and by every page pushed on top, but not by a page closing', () => {
    render(<SnackHost />);
    act(() => snack('Eski sayfanın mesajı'));
    act(() => dismissSnack());
    advance(400);
    expect(screen.queryByText('Eski sayfanın mesajı')).not.toBeInTheDocument();

    const pages = new PageStackController(false);
    act(() => snack('Teklif süresi doldu', { error: true }));
    advance(400);
    act(() => void pages.push(<div />));
    advance(400);
    expect(screen.queryByText('Teklif süresi doldu')).not.toBeInTheDocument();

    // The pushed page is still on the stack here. Only 800 ms pass before the final check, well
    // under 4000, so the timer cannot interfere.
    act(() => snack('Kaydedildi.'));
    advance(400);
    act(() => pages.pop());
    advance(400);
    expect(screen.getByText('Kaydedildi.')).toBeInTheDocument();
  });
});

describe('snack floors', () => {
  /** An element whose box lies `top` to `top + height` in the window. */
  function box(top: number, height: number): HTMLElement {
    const el = document.createElement('div');
    document.body.append(el);
    // jsdom does no layout and reports zero sizes, which the host would skip as not drawn. It
    // skips detached elements too, hence the append above.
    el.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: top, width: 390, height });
    return el;
  }
  const bottomOf = () => getComputedStyle(screen.getByTestId('snack').closest('.MuiSnackbar-root')!).bottom;

  /** The next animation frame, in which the host measures a changed floor. */
  const frame = () => act(() => vi.advanceTimersToNextFrame());

  it('floats just above the highest registered bottom bar or sheet, and back down when they go', () => {
    const { container } = render(<SnackHost />);
    // The host measures floors from its parent's bottom edge, here 844. This must be set before
    // the first message, which measures as soon as it is shown.
    container.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 });
    const nav = registerSnackFloor(box(764, 80));
    act(() => snack('Kaydedildi.'));
    // 844 - 764 = 80, plus the gap of 8. No frame is needed, as a new message measures in its
    // layout effect.
    expect(bottomOf()).toBe('88px');
    // a sheet opens over the navigation bar: the message rises above the sheet
    const sheet = registerSnackFloor(box(444, 400));
    frame();
    // 844 - 444 = 400, plus 8; the taller floor wins over the bar's 80.
    expect(bottomOf()).toBe('408px');
    // a floor that is not drawn (an empty box) counts for nothing
    const hidden = registerSnackFloor(box(0, 0));
    // If the empty box counted, its top of 0 would give 844 + 8 = 852px instead of 88px.
    sheet();
    frame();
    expect(bottomOf()).toBe('88px');
    nav();
    frame();
    // With no drawn floor the height is 0, which selects the edge spacing rather than 0 + 8.
    expect(bottomOf()).toBe('calc(16px + env(safe-area-inset-bottom))');
    hidden();
  });
});
