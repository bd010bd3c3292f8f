// The status switch's decisions: which option is highlighted, what a tap on an option does, and the
// line under the switch (the choice for after the job, or since when the break runs).
import { hm, type AfterJobStatus } from '../../models';

export type SwitchValue = 'online' | 'break' | 'offline';

/** The option the stored status highlights: busy shows as working; anything unknown highlights none. */
export function currentOption(storedStatus: string): string {
  return storedStatus === 'busy' ? 'online' : storedStatus;
}

export type TapOutcome =
  | { kind: 'change'; status: SwitchValue }
  | { kind: 'afterJob'; choice: AfterJobStatus | null }
  | { kind: 'nothing' };

export interface TapSituation {
  inFlight: boolean;
  /** the highlighted option (from `currentOption`) */
  current: string;
  hasActive: boolean;
  /** the status chosen for when the running job ends; null: working on */
  afterJob: AfterJobStatus | null;
  value: SwitchValue;
}

const NOTHING: TapOutcome = { kind: 'nothing' };

/**
 * Without a job a tap changes the status, unless it is the option already shown or a change is in
 * flight. During a job break and offline are chosen for when the job ends (a second tap takes the
 * choice back); working takes any such choice back, or changes a stored break or offline to working.
 */
export function statusTap({ inFlight, current, hasActive, afterJob, value }: TapSituation): TapOutcome {
  if (inFlight) return NOTHING;
  if (hasActive) {
    if (value !== 'online') return { kind: 'afterJob', choice: afterJob === value ? null : value };
    if (afterJob !== null) return { kind: 'afterJob', choice: null };
  }
  if (value === current) return NOTHING;
  return { kind: 'change', status: value };
}

/** The option's label: during a job break and offline say that they wait for its end. */
export function optionLabel(value: SwitchValue, storedStatus: string, hasActive: boolean): string {
  if (value === 'online') return storedStatus === 'busy' ? 'Teslimatta' : 'Çalışıyorum';
  if (value === 'break') return hasActive ? 'Bu işten sonra mola' : 'Moladayım';
  return hasActive ? 'Bu işten sonra çevrimdışı' : 'Çevrimdışı';
}

/**
 * The Turkish ablative ending of a clock time ("14:05'ten", "10:30'dan"): it follows the last word
 * spoken, the minutes' (their last digit, else their tens) or, on the full hour, the hour's.
 */
function fromTime(time: string): string {
  const [hour, minute] = time.split(':').map(Number);
  const spoken = minute !== 0 ? minute : hour;
  // The suffix of each number word: sıfır bir iki üç dört beş altı yedi sekiz dokuz, and the tens.
  const ONES = ['dan', 'den', 'den', 'ten', 'ten', 'ten', 'dan', 'den', 'den', 'dan'];
  const TENS = ['dan', 'dan', 'den', 'dan', 'tan', 'den'];
  const ones = spoken % 10;
  const suffix = ones !== 0 || spoken === 0 ? ONES[ones] : TENS[Math.floor(spoken / 10)];
  return `${time}'${suffix}`;
}

/** The line under the switch: the choice during a job, else the break's start; null for none. */
export function statusNote(situation: {
  hasActive: boolean;
  afterJob: AfterJobStatus | null;
  storedStatus: string;
  breakSince: Date | null;
}): string | null {
  const { hasActive, afterJob, storedStatus, breakSince } = situation;
  if (hasActive) {
    if (afterJob === 'break') return 'İş bitince mola vereceksin';
    if (afterJob === 'offline') return 'İş bitince çevrimdışı olacaksın';
    return null;
  }
  if (storedStatus === 'break' && breakSince) return `Mola · ${fromTime(hm(breakSince))} beri`;
  return null;
}
