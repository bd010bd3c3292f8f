/*
 * Checks how the sheet's bottom padding is put together as a CSS string, and that the sheet
 * carries its label while open and leaves the document once closed.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { BottomSheet, sheetBottomPadding } from './BottomSheet';

afterEach(cleanup);

describe('BottomSheet', () => {
  // An undefined keyboard leaves its term out, whereas 0 keeps it as 0px; zero padding without a
  // keyboard needs no calc at all.
  it.each([
    [0, undefined, 'env(safe-area-inset-bottom)'],
    [12, undefined, 'calc(12px + env(safe-area-inset-bottom))'],
    [20, 0, 'calc(20px + 0px + env(safe-area-inset-bottom))'],
    [20, 310, 'calc(20px + 310px + env(safe-area-inset-bottom))'],
  ])('pads %ipx with a keyboard of %s as %s', (padding, keyboard, expected) => {
    expect(sheetBottomPadding(padding, keyboard)).toBe(expected);
  });

  it('is named by its label while open and gone once closed', async () => {
    const { rerender } = render(
      <BottomSheet open onClose={() => {}} label="Yeni talep">
        <p>içerik</p>
      </BottomSheet>,
    );
    expect(screen.getByLabelText('Yeni talep')).toHaveTextContent('içerik');
    rerender(
      <BottomSheet open={false} onClose={() => {}} label="Yeni talep">
        <p>içerik</p>
      </BottomSheet>,
    );
    // Polls, so the content may take a moment to go after closing.
    await waitFor(() => expect(screen.queryByText('içerik')).not.toBeInTheDocument());
  });
});
