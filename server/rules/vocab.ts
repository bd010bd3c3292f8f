// The value vocabularies the access rules check against live with the app's domain words.
import { ACTIVE_STATUSES as ACTIVE } from '../../src/models/vocabulary';
import { AFTER_JOB_STATUSES as AFTER_JOB } from '../../src/models/views';

export * from '../../src/models/vocabulary';
/** Widened to text: the rules test any stored value against it. */
export const ACTIVE_STATUSES: readonly string[] = ACTIVE;
export const AFTER_JOB_STATUSES: readonly string[] = AFTER_JOB;
