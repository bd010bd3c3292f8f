// The value vocabularies the access rules check against live with the app's domain words.
import { ACTIVE_STATUSES as ACTIVE } from '../../src/models/vocabulary';

export * from '../../src/models/vocabulary';
/** Widened to text: the rules test any stored value against it. */
export const ACTIVE_STATUSES: readonly string[] = ACTIVE;
