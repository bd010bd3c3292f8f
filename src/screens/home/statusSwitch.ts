// The status switch's decisions: which option is highlighted and what a tap on an option does.

export type SwitchValue = 'online' | 'break' | 'offline';

/** The option the stored status highlights: busy shows as working; anything unknown highlights none. */
export function currentOption(storedStatus: string): string {
  return storedStatus === 'busy' ? 'online' : storedStatus;
}

export type TapOutcome = 'change' | 'activeJobMessage' | 'nothing';

export interface TapSituation {
  inFlight: boolean;
  /** the highlighted option (from `currentOption`) */
  current: string;
  hasActive: boolean;
  value: SwitchValue;
}

/**
 * While a job is active only working can be chosen; a tap on the option already shown, or any
 * tap while a change is in flight, does nothing, except that break and offline always answer
 * with the active-job message while a job is active.
 */
export function statusTap({ inFlight, current, hasActive, value }: TapSituation): TapOutcome {
  if (hasActive && value !== 'online') return 'activeJobMessage';
  if (inFlight || value === current) return 'nothing';
  return 'change';
}
