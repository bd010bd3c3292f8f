// Path handling shared by every adapter and by the embedded backend.
import { StoreError } from './errors';
import type { CollectionRef, DocRef } from './types';

const MAX_PATH = 1500;

/** Splits and validates a slash path; throws invalid-argument on empty segments, '.', '..', control characters. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH) {
    throw new StoreError('invalid-argument', `Invalid path: ${JSON.stringify(String(path).slice(0, 80))}`);
  }
  const segments = path.split('/');
  for (const s of segments) {
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    if (s === '' || s === '.' || s === '..' || /[\u0000-\u001f\u007f]/.test(s) || /^__.*__$/.test(s)) {
      throw new StoreError(
        'invalid-argument',
        `Invalid path segment in ${JSON.stringify(path.slice(0, 80))}`,
      );
    }
  }
  return segments;
}

export function isDocPath(path: string): boolean {
  return splitPath(path).length % 2 === 0;
}

export function assertDocPath(path: string): string[] {
  const seg = splitPath(path);
  if (seg.length % 2 !== 0) {
    throw new StoreError('invalid-argument', `Not a document path (odd segment count): ${path.slice(0, 80)}`);
  }
  return seg;
}

export function assertCollectionPath(path: string): string[] {
  const seg = splitPath(path);
  if (seg.length % 2 !== 1) {
    throw new StoreError(
      'invalid-argument',
      `Not a collection path (even segment count): ${path.slice(0, 80)}`,
    );
  }
  return seg;
}

/** 'a/b/c/d' -> 'a/b/c' */
export function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

/** The reference of a collection path (checked by the caller). */
export function collectionRef(path: string): CollectionRef {
  return Object.freeze({ type: 'collection' as const, path, id: path.slice(path.lastIndexOf('/') + 1) });
}

/** The reference of a document path; throws invalid-argument when it is not one. */
export function docRef(path: string): DocRef {
  const seg = assertDocPath(path);
  return Object.freeze({
    type: 'document' as const,
    path,
    id: seg[seg.length - 1],
    parent: collectionRef(parentPath(path)),
  });
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as Firestore's auto ids. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}
