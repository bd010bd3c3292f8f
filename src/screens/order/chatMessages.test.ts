import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../store';
import { chatBubbles, outgoingText, senderLabel } from './chatMessages';

const at = (iso: string) => Timestamp.fromDate(new Date(iso));

describe('the chat bubbles', () => {
  it.each([
    ['courier', null],
    ['customer', 'Alıcı'],
    ['business', 'İşletme'],
    ['', 'İşletme'],
    [undefined, 'İşletme'],
    [42, 'İşletme'],
  ])('from %j carry the label %j', (from, label) => {
    expect(senderLabel(from)).toBe(label);
  });

  it('puts the messages oldest first, an undated one after every dated one, ties in store order', () => {
    const now = new Date('2025-08-07T12:00:00').getTime();
    const bubbles = chatBubbles(
      [
        { id: 'pending-1', data: { from: 'courier', text: 'Kapıdayım', createdAt: null } },
        { id: 'later', data: { from: 'customer', text: 'Tamam', createdAt: at('2025-08-07T21:05:00') } },
        { id: 'first', data: { from: 'shop', text: 'Hazır', createdAt: at('2025-08-07T09:05:00') } },
        { id: 'pending-2', data: { from: 'courier', text: 'Kapıdayım' } },
      ],
      now,
    );
    expect(bubbles).toEqual([
      { id: 'first', mine: false, sender: 'İşletme', text: 'Hazır', time: '09:05' },
      { id: 'pending-1', mine: true, sender: null, text: 'Kapıdayım', time: '-' },
      { id: 'pending-2', mine: true, sender: null, text: 'Kapıdayım', time: '-' },
      { id: 'later', mine: false, sender: 'Alıcı', text: 'Tamam', time: '21:05' },
    ]);
  });

  it('shows a missing or mistyped text as empty', () => {
    expect(chatBubbles([{ id: 'm', data: { from: 'customer', text: { x: 1 } } }])[0].text).toBe('');
  });
});

describe('the text the send button sends', () => {
  const x = (n: number) => 'x'.repeat(n);
  it.each([
    ['only blanks', ' \t  ', null],
    ['only no-break and ideographic spaces', '\u00a0\u3000', null],
    ['only a control character', '\u001f', null],
    ['a no-break space inside', '\u00a0Kapı\u00a0önünde\u3000', 'Kapı\u00a0önünde'],
    ['empty', '', null],
    ['blanks around it', '  Geliyorum \n', 'Geliyorum'],
    ['exactly 300 characters', x(300), x(300)],
    ['350 characters', x(350), x(300)],
    ['301 characters after trimming blanks', `  ${x(300)}  `, x(300)],
  ])('%s', (_what, typed, sent) => {
    expect(outgoingText(typed)).toBe(sent);
  });

  it('does not split an emoji at the cut', () => {
    const sent = outgoingText(`${x(299)}😀 tail`);
    expect(sent).toBe(x(299));
    expect(outgoingText(`${x(298)}😀 tail`)).toBe(`${x(298)}😀`);
  });
});
