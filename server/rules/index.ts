// The access rules the backend enforces on every read, listen and commit of a client.
import { signedInOnly, type Rules } from './types';

export const rules: Rules = signedInOnly;
