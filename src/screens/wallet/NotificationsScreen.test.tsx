// The notifications screen on the real AppState feed: order, tint, time, and live arrivals.
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { AppState } from '../../state/AppState';
import type { Stack } from '../../test/testStack';
import { renderScreen, signedInScreenPerTest } from '../../test/renderScreen';
import { NotificationsScreen } from './NotificationsScreen';

let stack: Stack;
let app: AppState;
let uid: string;

signedInScreenPerTest((s) => ({ stack, app, uid } = s));

function show() {
  renderScreen(app, <NotificationsScreen />);
}

const time = (iso: string) => ({ __time: new Date(iso).getTime() });
const entries = () => screen.queryAllByRole('listitem');

describe('NotificationsScreen', () => {
  it('says "Bildirim yok" when there is none', async () => {
    show();
    expect(screen.getByText('Bildirim yok')).toBeInTheDocument();
    expect(entries()).toHaveLength(0);
  });

  it('lists newest first, the undated one on top with "-", unread ones tinted', async () => {
    await stack.set('notifications/old', {
      userId: uid,
      title: 'Eski',
      body: 'Okundu',
      read: true,
      createdAt: time('2025-08-06T10:00:00'),
    });
    await stack.set('notifications/new', {
      userId: uid,
      title: 'Yeni',
      body: 'Okunmadı',
      read: false,
      createdAt: time('2025-08-07T09:05:00'),
    });
    await stack.set('notifications/undated', { userId: uid, title: 'Zamansız', body: '', read: 'yes' });
    show();
    await waitFor(() => expect(entries()).toHaveLength(3));
    expect(entries().map((li) => li.textContent)).toEqual([
      'Zamansız-',
      'YeniOkunmadı7 Ağu 2025 09:05',
      'EskiOkundu6 Ağu 2025 10:00',
    ]);
    expect(entries().map((li) => li.hasAttribute('data-unread'))).toEqual([true, true, false]);
  });

  it('adds a notification that arrives while open at the top, unread', async () => {
    await stack.set('notifications/b', {
      userId: uid,
      title: 'İlk',
      body: '',
      read: true,
      createdAt: time('2025-08-06T10:00:00'),
    });
    show();
    await screen.findByText('İlk');
    await stack.set('notifications/a', {
      userId: uid,
      title: 'Sonraki',
      body: '',
      read: false,
      createdAt: time('2025-08-07T10:00:00'),
    });
    await waitFor(() => expect(entries()).toHaveLength(2));
    expect(entries()[0]).toHaveTextContent('Sonraki');
    expect(entries()[0]).toHaveAttribute('data-unread');
  });
});
