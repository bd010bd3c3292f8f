// The access rules of the embedded backend; firestore.rules says the same for production.
// A courier reads and changes only what is theirs, only in the ways the app's operations change it,
// and never grants itself what the operators grant.
import { accountWrite, courierWrite, privateInfoWrite, uploadWrite, type Refusal } from './accounts';
import { Req } from './check';
import { ledgerWrite, messageWrite, orderWrite, trackingWrite } from './orders';
import { notificationWrite, payoutWrite, pendingPayoutWrite, supportWrite } from './other';
import { quotaWrite } from './quota';
import { readDocRule, readQueryRule } from './reads';
import type { CheckedWrite, Rules, Verdict } from './types';

/**
 * A refusal is a reason text or null, and null means allowed.
 */
function verdict(refusal: Refusal): Verdict {
  return refusal === null ? { allow: true } : { allow: false, reason: refusal };
}

function writeRule(req: Req, w: CheckedWrite): Refusal {
  if (!req.uid) return 'not signed in';
  const seg = w.path.split('/');
  const [col, id] = seg;
  if (seg.length === 2) {
    switch (col) {
      case 'users':
        return accountWrite(req, w, id);
      case 'kuryeler':
        return courierWrite(req, w, id);
      case 'orders':
        return orderWrite(req, w, id);
      case 'tracking':
        return trackingWrite(req, w, id);
      case 'ledger':
        return ledgerWrite(req, w, id);
      case 'notifications':
        return notificationWrite(req, w);
      case 'payouts':
        return payoutWrite(req, w);
      case 'support':
        return supportWrite(req, w);
      default:
        return `${col} is not writable`;
    }
  }
  if (seg.length === 4 && col === 'kuryeler' && seg[2] === 'belgeler') return uploadWrite(req, w, id, seg[3]);
  if (seg.length === 4 && col === 'kuryeler' && seg[2] === 'private')
    return privateInfoWrite(req, w, id, seg[3]);
  if (seg.length === 4 && col === 'kuryeler' && seg[2] === 'quota') return quotaWrite(req, w, id, seg[3]);
  if (seg.length === 4 && col === 'kuryeler' && seg[2] === 'pending')
    return pendingPayoutWrite(req, w, id, seg[3]);
  if (seg.length === 4 && col === 'tracking' && seg[2] === 'messages') return messageWrite(req, w, id);
  return `${w.path} is not writable`;
}

export const rules: Rules = {
  readDoc: (ctx, path, data) => verdict(readDocRule(new Req(ctx), path, data)),
  readQuery: (ctx, query) => verdict(readQueryRule(new Req(ctx), query)),
  commit(ctx, writes) {
    // One `Req` serves the whole batch, so each write is judged against the same stored state and
    // the same outcome.
    const req = new Req(ctx);
    for (const w of writes) {
      // The first refusal rejects the entire batch, with the path in front, as in `orders/o1: this
      // offer is not yours`.
      const refusal = writeRule(req, w);
      if (refusal !== null) return { allow: false, reason: `${w.path}: ${refusal}` };
    }
    return { allow: true };
  },
};

export type { Rules } from './types';
