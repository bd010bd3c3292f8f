// The app's own wording (texts no screen description fixes) speaks to the courier as "sen",
// as the rest of the app mostly does ("Hesabın onaylandı", "alabilirsin").
import { describe, expect, it } from 'vitest';
import { payoutLine } from '../screens/wallet/walletPayout';
import { NAME_TOO_LONG, PLATE_TOO_LONG, profileProblem } from '../state/ops/registration';
import { STARTUP_FAILED_TEXT } from './StartupError';

/** Endings of the formal "siz": possessives (-ınız), verbs (-sınız) and imperatives (-ın). */
const FORMAL =
  /(?:[ıiuü]n[ıiuü]z|s[ıiuü]n[ıiuü]z)\b|\b(?:girin|seçin|deneyin|edin|verin|çekin|gönderin|geçin|yapın|kullanın)\b/;

describe("the app's own texts", () => {
  it.each([
    ['the start-up failure', STARTUP_FAILED_TEXT],
    [
      'an unknown vehicle',
      profileProblem({
        name: 'Ayşe Kaya',
        phone: '5321234567',
        plate: '',
        region: { id: 'r' },
        vehicle: 'Kamyon',
      }),
    ],
    ['a name too long', NAME_TOO_LONG],
    ['a plate too long', PLATE_TOO_LONG],
    ['cash owed before a payout', payoutLine(-10).line],
    ['the amount to request', payoutLine(10).line],
  ])('%s speaks as "sen"', (_name, text) => {
    expect(text).not.toMatch(FORMAL);
  });
});
