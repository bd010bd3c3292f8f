// firestore.rules cannot import the domain's words, so it spells them out; every value it spells
// must be the one the app, the embedded rules and the back office use.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ACTIVE_STATUSES,
  DATA_URL_PREFIX,
  DELIVERED_TITLE,
  DOC_KINDS,
  FAIL_REASONS,
  FAILED_TITLE,
  FINAL_STATUSES,
  LEDGER_SUFFIXES,
  MAX_CHAT_TEXT,
  MAX_CODE_TRIES,
  MAX_MESSAGE,
  MAX_NAME,
  MAX_NOTE,
  MAX_ORDER_CODE,
  MAX_PAYOUT,
  MAX_PLATE,
  MAX_SUBJECT,
  MAX_UPLOAD_BYTES,
  MINUTE_MS,
  DAY_MS,
  QUOTAS,
  QUOTA_KINDS,
  QUOTA_FIELDS,
  nextStep,
  OFFER_CLOCK_SKEW_MS,
  OPEN_STATUSES,
  settlementEntries,
  STEP_TIME_FIELD,
  SUPPORT_TYPES,
  SWITCH_STATUSES,
  VEHICLES,
} from './vocabulary';
import { AFTER_JOB_STATUSES } from './views';

/**
 * The path is resolved from this file's own location, so the tests find the rules whatever
 * directory they are started from. It is read once, at load, because the tables below already
 * search it while the tests are being collected.
 */
const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The text of the rules function `name`, up to the next function or match block. */
function body(name: string): string {
  // The opening parenthesis is part of the search, so a function whose name merely begins with
  // `name` is not taken for it.
  const start = RULES.indexOf(`function ${name}(`);
  if (start < 0) throw new Error(`firestore.rules has no function ${name}`);
  const rest = RULES.slice(start + 1);
  // Only a line that starts with `function ` or `match ` ends the section, so a comment above the
  // next function still belongs to this one.
  const end = rest.search(/\n\s*(function |match )/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The string list literal that follows `marker` in `text`. */
function listAfter(marker: string, text = RULES): string[] {
  // The first occurrence counts. A marker that appears more than once needs a narrower `text`:
  // `kind in` is looked up separately in the bodies of `uploadOk` and `quotaOk`.
  const at = text.indexOf(marker);
  if (at < 0) throw new Error(`firestore.rules has no ${marker}`);
  const open = text.indexOf('[', at + marker.length);
  // The list ends at the first closing bracket, so it must be flat; its values must be in single
  // quotes to be picked up.
  const close = text.indexOf(']', open);
  return [...text.slice(open, close).matchAll(/'([^']*)'/g)].map((m) => m[1]);
}

/** The number in the first match of `pattern` (its first group). */
function numberIn(pattern: RegExp, text = RULES): number {
  const m = pattern.exec(text);
  if (!m) throw new Error(`firestore.rules has no ${pattern}`);
  return Number(m[1]);
}

describe('the vocabulary as firestore.rules spells it', () => {
  it.each([
    ['the active statuses', listAfter('return', body('activeStatuses')), ACTIVE_STATUSES],
    ['the final statuses', listAfter('!(was in'), FINAL_STATUSES],
    ['the statuses an order is taken from', listAfter("becomes == 'assigned' && was in"), OPEN_STATUSES],
    ['the failure reasons', listAfter("a.get('failReason', '') in"), FAIL_REASONS],
    ['the vehicles', listAfter('d.vehicle in'), VEHICLES],
    ['the document kinds', listAfter('kind in', body('uploadOk')), DOC_KINDS],
    ['the counted kinds', listAfter('kind in', body('quotaOk')), QUOTA_KINDS],
    ['the switch statuses', listAfter('a.status in'), SWITCH_STATUSES],
    ['the statuses for after a job', listAfter('a.afterJob in'), AFTER_JOB_STATUSES],
    ['the ticket types', listAfter('d.type in'), SUPPORT_TYPES],
  ])('%s', (_what, spelled, vocabulary) => {
    expect(spelled).toEqual([...vocabulary]);
  });

  it('walks the steps and stamps their times as the app does', () => {
    // Turns a chain of conditions such as `s == 'assigned' ? 'to_pickup'` into an object from
    // status to result, so the order of the conditions does not matter.
    const pairs = (fn: string) =>
      Object.fromEntries([...body(fn).matchAll(/s == '(\w+)' \? '(\w+)'/g)].map((m) => [m[1], m[2]]));
    // `nextStep` gives null for `at_dropoff`, which is filtered out; five pairs remain, from
    // `assigned` to `on_the_way`.
    const steps = Object.fromEntries(
      ACTIVE_STATUSES.filter((s) => nextStep(s) !== null).map((s) => [s, nextStep(s)]),
    );
    expect(pairs('nextStep')).toEqual(steps);
    expect(pairs('stepTimeField')).toEqual(STEP_TIME_FIELD);
  });

  it('settles a delivery with the entries of the settlement table', () => {
    // The third group, between type and role, may be a bare name or a quoted word; it is matched
    // to reach the role but left out of the comparison.
    const spelled = [
      ...body('settlementEntry').matchAll(/suffix == '(\w+)'[^?]*\? \['(\w+)', (\w+|'\w+'), '(\w+)'/g),
    ].map((m) => [m[1], m[2], m[4]]);
    // A dealer and cash above zero are both needed to get all six entries: an empty `bayiId` would
    // drop one, a `cashToCollect` of 0 two. The amounts themselves are not compared.
    const figures = {
      businessId: 'b1',
      bayiId: 'd1',
      courierEarning: 60,
      fee: 85,
      bayiShare: 10,
      platformShare: 15,
      cashToCollect: 120,
    };
    const table = settlementEntries(figures, 'u1').map((e) => [e.suffix, e.type, e.accountRole]);
    expect(spelled).toEqual(table);
    expect(table.map(([suffix]) => suffix)).toEqual([...LEDGER_SUFFIXES]);
  });

  // Where the rules count in seconds or hours, the app's milliseconds are converted first: 5,000
  // becomes 5 s, 60,000 becomes 60 s and a day becomes 24 h. The photo prefix counts 23
  // characters.
  it.each([
    ['a name', /n\.size\(\) <= (\d+)/, MAX_NAME],
    ['the recipient of a hand-over', /p\.recipient\.size\(\) <= (\d+)/, MAX_NAME],
    ['the note of a hand-over', /p\.note\.size\(\) <= (\d+)/, MAX_NOTE],
    ['a plate', /d\.plate\.size\(\) <= (\d+)/, MAX_PLATE],
    ['a chat message', /text\.size\(\) <= (\d+)/, MAX_CHAT_TEXT],
    ['a ticket subject', /trimmedText\(d\.subject, (\d+)\)/, MAX_SUBJECT],
    ['a ticket message', /trimmedText\(d\.message, (\d+)\)/, MAX_MESSAGE],
    ['a ticket order code', /d\.orderCode\.size\(\) <= (\d+)/, MAX_ORDER_CODE],
    ['a payout', /d\.amount <= (\d+)/, MAX_PAYOUT],
    ['a photo', /d\.size <= (\d+)/, MAX_UPLOAD_BYTES],
    ['the code tries at the door', /codeTries', 0\)\) <= (\d+)/, MAX_CODE_TRIES],
    ['the code tries counted', /a\.codeTries <= (\d+)/, MAX_CODE_TRIES],
    ['the offer clock skew (ms)', /end \+ duration\.value\((\d+), 's'\)/, OFFER_CLOCK_SKEW_MS / 1000],
    ['the minute window (ms)', /'minuteCount', duration\.value\((\d+), 's'\)/, MINUTE_MS / 1000],
    ['the day window (ms)', /'dayCount', duration\.value\((\d+), 'h'\)/, DAY_MS / 3_600_000],
    ['the photo prefix length', /d\.data\.size\(\) == (\d+) \+/, DATA_URL_PREFIX.length],
  ])('bounds %s as the app does', (_what, pattern, limit) => {
    // Each pattern is searched in the whole file and its first match is used, so it must name
    // enough of the surrounding expression to hit the intended bound.
    expect(numberIn(pattern)).toBe(limit);
  });

  it('bounds what a courier creates as the app counts it', () => {
    const spelled = body('quotaBound');
    for (const kind of QUOTA_KINDS) {
      // This compares raw text, spacing included: for `support` the rules must contain exactly
      // `'support': [5, 30]`, minute before day.
      expect(spelled).toContain(`'${kind}': [${QUOTAS[kind].perMinute}, ${QUOTAS[kind].perDay}]`);
    }
    expect(listAfter('exactly(a,', body('quotaOk'))).toEqual([...QUOTA_FIELDS]);
  });

  it('takes photos with the prefix and notifications with the titles of the app', () => {
    expect(RULES).toContain(`d.data.matches('${DATA_URL_PREFIX}.*')`);
    // The rules compare titles with `==`, so a changed letter in the app's constant would no
    // longer match the rule.
    expect(RULES).toContain(`d.title == '${DELIVERED_TITLE}'`);
    expect(RULES).toContain(`d.title == '${FAILED_TITLE}'`);
  });
});
