// Every query the app runs is served by Firestore: the composite index each one needs is in
// firestore.indexes.json, so a missing index fails here and not on a courier's phone. Firestore answers
// equality-only queries from its automatic single-field indexes; an equality (or `in`) filter combined
// with a range filter or an ordering on another field needs a composite index of those fields.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { QUERY_SHAPES, queries, type QueryShape } from './layout';
import type { WhereOp } from './types';

/** The queries of the app, by their names in the store layout. */
const APP_QUERIES = Object.entries(QUERY_SHAPES).map(
  ([name, shape]) => ({ name, ...shape }) as QueryShape & { name: string },
);

interface IndexField {
  fieldPath: string;
  order?: 'ASCENDING' | 'DESCENDING';
}
interface CompositeIndex {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

const EQUALITY: WhereOp[] = ['==', 'in'];
const lastSegment = (collection: string) => collection.split('/').at(-1)!;

/** The composite index a query needs (equality fields first, in any order), or null when none is needed. */
export function neededIndex(
  q: QueryShape,
): { collectionGroup: string; equality: string[]; tail: IndexField[] } | null {
  const equality = q.where.filter(([, op]) => EQUALITY.includes(op)).map(([f]) => f);
  const ranges = [...new Set(q.where.filter(([, op]) => !EQUALITY.includes(op)).map(([f]) => f))];
  const tail: IndexField[] = (q.orderBy ?? []).map(([f, dir]) => ({
    fieldPath: f,
    order: dir === 'asc' ? 'ASCENDING' : 'DESCENDING',
  }));
  // Firestore orders by a range field first, ascending, unless the query orders by it itself.
  for (const f of ranges)
    if (!tail.some((t) => t.fieldPath === f)) tail.unshift({ fieldPath: f, order: 'ASCENDING' });
  const needsComposite = tail.length > 1 || (tail.length === 1 && equality.length > 0);
  return needsComposite ? { collectionGroup: lastSegment(q.collection), equality, tail } : null;
}

function serves(index: CompositeIndex, need: NonNullable<ReturnType<typeof neededIndex>>): boolean {
  if (index.collectionGroup !== need.collectionGroup || index.queryScope !== 'COLLECTION') return false;
  if (index.fields.length !== need.equality.length + need.tail.length) return false;
  const head = index.fields.slice(0, need.equality.length);
  const rest = index.fields.slice(need.equality.length);
  return (
    head.every((f) => need.equality.includes(f.fieldPath) && f.order === 'ASCENDING') &&
    new Set(head.map((f) => f.fieldPath)).size === need.equality.length &&
    rest.every((f, i) => f.fieldPath === need.tail[i].fieldPath && f.order === need.tail[i].order)
  );
}

const ROOT = join(import.meta.dirname, '..', '..');
const INDEXES = (
  JSON.parse(readFileSync(join(ROOT, 'firestore.indexes.json'), 'utf8')) as { indexes: CompositeIndex[] }
).indexes;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // The store's own code and tests build queries of their own; the app's are everywhere else.
    if (statSync(path).isDirectory()) return path.endsWith(join('src', 'store')) ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('Firestore indexes', () => {
  it.each(
    APP_QUERIES.map(
      (q) => [`${q.name}: ${q.collection} ${JSON.stringify(q.where)} ${q.orderBy ?? ''}`, q] as const,
    ),
  )('%s is served', (_, q) => {
    const need = neededIndex(q);
    if (need)
      expect(
        INDEXES.some((i) => serves(i, need)),
        JSON.stringify(need),
      ).toBe(true);
  });

  it('knows what needs a composite index', () => {
    const shape = (where: QueryShape['where'], orderBy?: QueryShape['orderBy']): QueryShape => ({
      collection: 'orders',
      where,
      orderBy,
    });
    expect(
      neededIndex(
        shape([
          ['a', '=='],
          ['b', 'in'],
        ]),
      ),
    ).toBeNull();
    expect(neededIndex(shape([['createdAt', '>=']]))).toBeNull();
    expect(neededIndex(shape([], [['createdAt', 'desc']]))).toBeNull();
    expect(
      neededIndex(
        shape([
          ['a', '=='],
          ['t', '>='],
        ]),
      )?.tail,
    ).toEqual([{ fieldPath: 't', order: 'ASCENDING' }]);
    expect(neededIndex(shape([['a', 'in']], [['t', 'desc']]))?.tail).toEqual([
      { fieldPath: 't', order: 'DESCENDING' },
    ]);
    // A missing index is found: no index orders couriers' orders by their code.
    const need = neededIndex(shape([['courierId', '==']], [['code', 'asc']]))!;
    expect(INDEXES.some((i) => serves(i, need))).toBe(false);
  });

  it('takes every query of the app from the store layout', () => {
    // A query built anywhere else would escape the index check above.
    const builders = sourceFiles(join(ROOT, 'src'))
      .filter((path) => /\bquery\(\s*collection\(/.test(readFileSync(path, 'utf8')))
      .map((path) => relative(ROOT, path));
    expect(builders).toEqual([]);
    expect(Object.keys(queries).sort()).toEqual(Object.keys(QUERY_SHAPES).sort());
  });
});
