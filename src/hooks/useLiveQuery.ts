// One live query of a screen: opened when its key is there, closed when the key changes or
// the screen goes, and never answering with what arrived for an earlier key.
import { useEffect, useState } from 'react';
import { redrawInBackground } from '../state/useAppState';
import { onSnapshot, type DocSnapshot, type Query } from '../store';

export type LiveQuery<T> =
  { state: 'loading' } | { state: 'error'; error: unknown } | { state: 'ready'; value: T };

export interface LiveQueryOptions {
  /** draws each delivery in the background (a list that changes under another page), held back
   *  while a moment the courier waits for holds background redraws */
  transition?: boolean;
}

/**
 * The documents of `query()`, as `read` turns them into what the screen shows. `key` names the
 * query (null: none is opened); a query the store cannot address (a malformed id) is an error.
 */
export function useLiveQuery<T>(
  key: string | null,
  query: () => Query,
  read: (docs: readonly DocSnapshot[]) => T,
  options: LiveQueryOptions = {},
): LiveQuery<T> {
  const [feed, setFeed] = useState<LiveQuery<T> & { key: string | null }>({ key, state: 'loading' });
  const { transition = false } = options;
  useEffect(() => {
    if (key === null) return;
    let open = true;
    let stop = () => {};
    try {
      stop = onSnapshot(
        query(),
        (snap) => {
          const ready = () => {
            if (open) setFeed({ key, state: 'ready', value: read(snap.docs) });
          };
          if (transition) redrawInBackground(ready);
          else ready();
        },
        (error) => {
          if (open) setFeed({ key, state: 'error', error });
        },
      );
    } catch (error) {
      setFeed({ key, state: 'error', error });
    }
    return () => {
      open = false;
      stop();
    };
    // The key names the query: `query` and `read` are new functions on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, transition]);
  return feed.key === key ? feed : { state: 'loading' };
}
