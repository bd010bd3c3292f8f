// Whether the store, reached, refuses the courier's queued writes for now (its disk is full): they
// stay queued and go out once it takes them. The connection is fine then, so the offline banner and
// its wording do not apply; the hand-over and the connection indicator say this instead.
import { useEffect, useState } from 'react';
import { onWritesHeld } from '../store';

/** True while the store holds the queued writes back (see `onWritesHeld` of the store). */
export function useWritesHeld(): boolean {
  const [held, setHeld] = useState(false);
  useEffect(() => onWritesHeld((code) => setHeld(code !== null)), []);
  return held;
}
