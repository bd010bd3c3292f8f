import { describe, expect, it } from 'vitest';
import { isAppLink, parseOpenableLink } from './linkSafety';

describe('links handed to the phone', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=41.01,28.97&travelmode=driving', false],
    ['tel:05001112233', true],
    ['mailto:destek@ulakto.com', true],
    ['yandexnavi://build_route_on_map?lat_to=41.01&lon_to=28.97', true],
    ['geo:41.01,28.97?q=41.01,28.97', true],
  ])('opens %s', (text, appLink) => {
    expect(isAppLink(parseOpenableLink(text))).toBe(appLink);
  });

  // The padded, mixed-case row is trimmed and its scheme lowercased by URL before the lookup.
  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(1)',
    'data:text/html,<script>x</script>',
    'file:///etc/passwd',
    'not a link',
    '',
  ])('refuses %j with a courier-facing message', (text) => {
    expect(() => parseOpenableLink(text)).toThrow('Bağlantı açılamadı.');
  });
});
