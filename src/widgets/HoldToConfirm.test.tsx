import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { HOLD_MS, HoldToConfirm, setHoldTime } from './HoldToConfirm';
import { Settle, setSettleTime } from './settle';

let device: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  device = createFakePlatform();
  setPlatform(device.platform);
  setHoldTime(HOLD_MS);
});
afterEach(() => {
  setHoldTime(0);
  setSettleTime(0);
  vi.useRealTimers();
});

const button = () => screen.getByRole('button', { name: 'Adrese vardım' });
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

type Press = 'finger' | ' ' | 'Enter';
function press(how: Press) {
  if (how === 'finger') fireEvent.pointerDown(button(), { pointerId: 1, pointerType: 'touch' });
  else fireEvent.keyDown(button(), { key: how });
}
function letGo(how: Press) {
  if (how === 'finger') fireEvent.pointerUp(button(), { pointerId: 1, pointerType: 'touch' });
  else fireEvent.keyUp(button(), { key: how });
}

describe('the held press', () => {
  it.each([
    ['finger', 150, false],
    ['finger', HOLD_MS - 50, false],
    ['finger', HOLD_MS, true],
    [' ', HOLD_MS - 50, false],
    [' ', HOLD_MS, true],
    ['Enter', HOLD_MS, true],
  ] as const)('by %j held %d ms confirms: %s', (how, held, confirms) => {
    const onConfirm = vi.fn();
    render(<HoldToConfirm onConfirm={onConfirm}>Adrese vardım</HoldToConfirm>);
    press(how);
    wait(held);
    letGo(how);
    // the click that ends a press never confirms by itself
    fireEvent.click(button());
    wait(HOLD_MS);
    expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
    expect(device.haptics.calls).toEqual(confirms ? ['medium'] : []);
  });

  it('shows its progress while held and empties it when let go early', () => {
    render(<HoldToConfirm onConfirm={() => {}}>Adrese vardım</HoldToConfirm>);
    expect(button()).toHaveAttribute('data-hold', 'idle');
    press('finger');
    expect(button()).toHaveAttribute('data-hold', 'holding');
    expect(screen.getByTestId('hold-progress')).toHaveStyle({ transform: 'scaleX(1)' });
    wait(200);
    letGo('finger');
    expect(button()).toHaveAttribute('data-hold', 'idle');
    expect(screen.getByTestId('hold-progress')).toHaveStyle({ transform: 'scaleX(0)' });
  });

  it('is read with its hint and keeps its name', () => {
    render(<HoldToConfirm onConfirm={() => {}}>Adrese vardım</HoldToConfirm>);
    expect(button()).toHaveAccessibleDescription('Onaylamak için basılı tut');
    expect(screen.getByText('Basılı tut')).toBeInTheDocument();
  });

  it('can be held again after a confirm, and not while its action runs', () => {
    const onConfirm = vi.fn();
    const { rerender } = render(<HoldToConfirm onConfirm={onConfirm}>Adrese vardım</HoldToConfirm>);
    press('finger');
    wait(HOLD_MS);
    letGo('finger');
    rerender(
      <HoldToConfirm onConfirm={onConfirm} busy>
        Adrese vardım
      </HoldToConfirm>,
    );
    press('finger');
    wait(HOLD_MS);
    letGo('finger');
    rerender(<HoldToConfirm onConfirm={onConfirm}>Adrese vardım</HoldToConfirm>);
    press('finger');
    wait(HOLD_MS);
    letGo('finger');
    expect(onConfirm).toHaveBeenCalledTimes(2);
  });

  it('does not start while its region settles', () => {
    setSettleTime(700);
    const onConfirm = vi.fn();
    render(
      <Settle>
        <HoldToConfirm onConfirm={onConfirm}>Adrese vardım</HoldToConfirm>
      </Settle>,
    );
    // pressed while settling, and held well past the settle time: it never started
    press('finger');
    wait(2 * HOLD_MS);
    letGo('finger');
    expect(onConfirm).not.toHaveBeenCalled();
    press('finger');
    wait(HOLD_MS);
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it('confirms on a click when there is no hold time', () => {
    setHoldTime(0);
    const onConfirm = vi.fn();
    render(<HoldToConfirm onConfirm={onConfirm}>Adrese vardım</HoldToConfirm>);
    fireEvent.click(button());
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});
