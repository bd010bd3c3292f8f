// The access rules the contract suite runs under: everything is open except
//   refused/*   no write ever succeeds (to see a refused batch write nothing)
//   private/*   only signed-in users may read or write (to see a session work)
import type { Rules, Verdict } from '../../../server/rules/types';

const allow: Verdict = { allow: true };
const deny = (reason: string): Verdict => ({ allow: false, reason });

function topCollection(path: string): string {
  return path.split('/')[0];
}

export const contractRules: Rules = {
  readDoc: (ctx, path) => (topCollection(path) === 'private' && !ctx.uid ? deny('sign in first') : allow),
  readQuery: (ctx, q) =>
    topCollection(q.collection) === 'private' && !ctx.uid ? deny('sign in first') : allow,
  commit: (ctx, writes) => {
    if (writes.some((w) => topCollection(w.path) === 'refused')) return deny('refused/ is never written');
    if (writes.some((w) => topCollection(w.path) === 'private') && !ctx.uid) return deny('sign in first');
    return allow;
  },
  anonymousWrites: true,
};

/** The same rules for the Firestore emulator. */
export const contractRulesText = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{col}/{id} {
      allow read: if col != 'private' || request.auth != null;
      allow write: if col != 'refused' && (col != 'private' || request.auth != null);
    }
  }
}
`;
