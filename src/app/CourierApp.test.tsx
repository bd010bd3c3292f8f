/*
 * Renders the whole app on a fake state with nobody signed in and checks that the login page and a
 * dialog opened from it both land inside the frame element.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { AppStateProvider } from '../state/useAppState';
import { FakeAppState } from '../test/fakeAppState';
import { APP_FRAME_ID, CourierApp } from './CourierApp';

afterEach(cleanup);

it('draws the gate inside the phone column and opens dialogs there too', async () => {
  render(
    <AppStateProvider state={new FakeAppState().asAppState()}>
      <CourierApp />
    </AppStateProvider>,
  );
  const frame = document.getElementById(APP_FRAME_ID)!;
  expect(frame).toContainElement(screen.getByRole('heading', { name: 'Kurye girişi' }));
  // Without the container default in the theme, MUI would attach the dialog to the body.
  fireEvent.click(screen.getByRole('button', { name: 'Şifremi unuttum' }));
  expect(frame).toContainElement(await screen.findByRole('dialog'));
  expect(document.title).toBe('Ulakto Kurye');
});
