/*
 * Exercises LocalEcho, which lays the app's own writes over the snapshots of documents being
 * listened to. Each test plays both sides: l.next delivers what the SDK would send,
 * echo.committing announces a write, and the function it returns reports the server's answer, true
 * for taken and false for refused. What the listener was shown is collected in order, so a
 * missing, extra or early drawing fails the test.
 */
import { describe, expect, it } from 'vitest';
import { docSnapshot } from '../snapshots';
import type { Data, DocSnapshot, Write } from '../types';
import { arrayUnion, increment, serverTimestamp } from '../values';
import { LocalEcho } from './localEcho';

const PATH = 'orders/o1';

/** A snapshot as the SDK adapter hands it over. */
function sdk(data: Data | null, hasPendingWrites = false, fromCache = false): DocSnapshot {
  // Null data stands for a missing document.
  return docSnapshot({ path: PATH, data, pending: hasPendingWrites }, fromCache);
}

const update = (data: Data, path = PATH): Write => ({ kind: 'update', path, data });

/** One listener of PATH; `seen` lists what it was shown, as status and pending flag. */
function listening(echo = new LocalEcho()) {
  // The texts make the order easy to compare, while snaps keeps the whole snapshots for checks on
  // data and metadata.
  const seen: string[] = [];
  const snaps: DocSnapshot[] = [];
  const l = echo.listen(PATH, (s) => {
    snaps.push(s);
    const status = s.exists() ? String(s.get('status')) : 'missing';
    seen.push(`${status}${s.metadata.hasPendingWrites ? ' (pending)' : ''}`);
  });
  return { echo, l, seen, snaps };
}

describe("the app's own writes on the documents it listens to", () => {
  it('shows a step at once, keeps it while the SDK catches up, and reads it confirmed on the answer', () => {
    const { echo, l, seen } = listening();
    l.next(sdk({ status: 'assigned' }));
    // The step is shown inside this call, before any SDK snapshot or answer arrives.
    const answer = echo.committing([update({ status: 'to_pickup', updatedAt: serverTimestamp() })]);
    expect(seen).toEqual(['assigned', 'to_pickup (pending)']);

    // A later SDK snapshot from before the write (the server's echo of an older change) does not
    // take the step back; the SDK's own local view of the write is the same and draws nothing.
    l.next(sdk({ status: 'assigned', note: 'x' }));
    // updatedAt is null because the SDK reads a server time that way until the server has set it.
    l.next(sdk({ status: 'to_pickup', note: 'x', updatedAt: null }, true));
    expect(seen).toEqual(['assigned', 'to_pickup (pending)', 'to_pickup (pending)']);

    // The server took the write: confirmed now, not once its listener sends the document back.
    answer(true);
    expect(seen.at(-1)).toBe('to_pickup');
    // The resolved time differs from what was shown, so this snapshot is drawn once more and makes
    // the fifth entry.
    l.next(sdk({ status: 'to_pickup', note: 'x', updatedAt: 'resolved' }));
    expect(seen).toHaveLength(5);
  });

  it('never reads a refused write as confirmed, also on a document with an earlier write taken', () => {
    const { echo, l, seen } = listening();
    l.next(sdk({ status: 'at_dropoff' }));
    // Answered at once, with no SDK snapshot yet that contains n. The next write to the same
    // document must still count as pending by itself, and not borrow this confirmation.
    echo.committing([update({ status: 'at_dropoff', n: 1 })])(true);
    const answer = echo.committing([update({ status: 'delivered' })]);
    expect(seen.at(-1)).toBe('delivered (pending)');
    l.next(sdk({ status: 'delivered' }, true));

    answer(false);
    // The SDK has not rolled back yet: its own pending flag stands, then its rolled-back view shows.
    expect(seen.at(-1)).toBe('delivered (pending)');
    // The rolled-back view keeps n from the write that was taken and loses only the refused
    // status.
    l.next(sdk({ status: 'at_dropoff', n: 1 }));
    expect(seen.at(-1)).toBe('at_dropoff');
  });

  it('lays every outstanding write over in order, so a later one wins over an older one', () => {
    const { echo, l, snaps } = listening();
    l.next(sdk({ status: 'assigned', timeline: ['a'], count: 1 }));
    const first = echo.committing([update({ status: 'to_pickup', timeline: arrayUnion('b') })]);
    // Both writes are now unanswered. The union has to add 'c' after the 'b' of the first write,
    // whichever of the two the SDK has already shown.
    echo.committing([update({ status: 'at_pickup', timeline: arrayUnion('c'), count: increment(1) })]);
    // The SDK shows the first write only: the second is laid over it, union and all.
    l.next(sdk({ status: 'to_pickup', timeline: ['a', 'b'], count: 1 }, true));
    // The count stays 1: the second write's status and union are laid over, but its increment is
    // left out until the SDK has counted it.
    expect(snaps.at(-1)!.data()).toEqual({ status: 'at_pickup', timeline: ['a', 'b', 'c'], count: 1 });
    // An increment is the SDK's to count, never twice.
    l.next(sdk({ status: 'at_pickup', timeline: ['a', 'b', 'c'], count: 2 }, true));
    first(true);
    expect(snaps.at(-1)!.data()).toEqual({ status: 'at_pickup', timeline: ['a', 'b', 'c'], count: 2 });
    // Only the first write was answered; the second still keeps the document pending.
    expect(snaps.at(-1)!.metadata.hasPendingWrites).toBe(true);
  });

  it('leaves a batch with a counter for the SDK to show whole, then reads it confirmed on the answer', () => {
    const { echo, l, seen, snaps } = listening();
    l.next(sdk({ status: 'at_dropoff', count: 1 }));
    const answer = echo.committing([update({ status: 'delivered', count: increment(1) })]);
    // Nothing is drawn at commit, since showing 'delivered' beside the old count would be a state
    // that never exists.
    expect(seen).toEqual(['at_dropoff']);
    l.next(sdk({ status: 'delivered', count: 2 }, true));
    answer(true);
    expect(seen).toEqual(['at_dropoff', 'delivered (pending)', 'delivered']);
    // The count is 2 and not 3, so confirming the write did not apply its increment again.
    expect(snaps.at(-1)!.get('count')).toBe(2);
  });

  // The columns are the title, the data before the write (null for a missing document), the write
  // and the last text shown. An update cannot create a document, so that row stays 'missing'
  // without a pending flag, while the delete is itself a pending change.
  it.each([
    ['an update of a missing document', null, update({ status: 'x' }), 'missing'],
    [
      'a set of a missing document',
      null,
      { kind: 'set', path: PATH, data: { status: 'new' } },
      'new (pending)',
    ],
    ['a delete', { status: 'old' }, { kind: 'delete', path: PATH }, 'missing (pending)'],
  ] as [string, Data | null, Write, string][])(
    '%s shows as the SDK will show it',
    (_, before, write, shown) => {
      const { echo, l, seen } = listening();
      l.next(sdk(before));
      // The returned answer function is not called, so each write is still waiting when the check
      // runs.
      echo.committing([write]);
      expect(seen.at(-1)).toBe(shown);
    },
  );

  it('leaves other documents, and listeners that have no snapshot yet, to the SDK', () => {
    const { echo, l, seen } = listening();
    // There is no snapshot to lay this write over, so nothing is drawn yet; it is kept and shows
    // on the first snapshot below as 'x (pending)'.
    echo.committing([update({ status: 'x' })]);
    expect(seen).toEqual([]);
    const other = sdk({ status: 'assigned' });
    l.next(other);
    echo.committing([update({ status: 'y' }, 'orders/o2')]);
    expect(seen).toEqual(['x (pending)']);
    // Once closed, the listener sees nothing of later writes, even to its own path.
    l.close();
    echo.committing([update({ status: 'z' })]);
    expect(seen).toEqual(['x (pending)']);
  });

  it('passes the SDK snapshot itself through while nothing of ours is on the document', () => {
    const { l, snaps } = listening();
    // Both flags are set, so a snapshot passed on with either one changed would not match.
    const s = sdk({ status: 'assigned' }, true, true);
    l.next(s);
    expect(snaps).toEqual([s]);
  });
});

describe('what a listener does with a shown write', () => {
  it('cannot make the commit fail or keep other listeners from seeing it', () => {
    const echo = new LocalEcho();
    // Registered before the well-behaved listener, so an exception let through here would keep the
    // write from reaching the second one.
    const failing = echo.listen(PATH, () => {
      throw new Error('listener bug');
    });
    const { l, seen } = listening(echo);
    // Keeps the expected error out of the test output; the finally puts the real function back
    // even when an expectation fails.
    const quiet = console.error;
    console.error = () => {};
    try {
      // Stands outside the expectation below, so the echo must also contain a listener's error
      // when it passes on an SDK snapshot.
      failing.next(sdk({ status: 'assigned' }));
      l.next(sdk({ status: 'assigned' }));
      // Calls the listeners twice, for the pending write and for its confirmation, and the failing
      // one throws each time.
      expect(() => echo.committing([update({ status: 'to_pickup' })])(true)).not.toThrow();
    } finally {
      console.error = quiet;
    }
    expect(seen).toEqual(['assigned', 'to_pickup (pending)', 'to_pickup']);
  });
});
