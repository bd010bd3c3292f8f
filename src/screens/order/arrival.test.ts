import { describe, expect, it } from 'vitest';
import { distanceWords, farFromDoor, farQuestion, metresToDoor } from './arrival';

// Alemdar Mah. in Fatih; 0.001° of latitude there is about 111 m.
const door = { lat: 41.0115, lng: 28.9788 };

describe('the distance to the door', () => {
  it.each([
    ['at the door', door, false],
    ['about 220 m away', { lat: 41.0095, lng: 28.9788 }, false],
    ['about 370 m away', { lat: 41.0082, lng: 28.9784 }, true],
    ['1.2 km away', { lat: 41.0007, lng: 28.9788 }, true],
  ])('%s: asks once more = %s', (_name, phone, asks) => {
    expect(farFromDoor(metresToDoor(phone, door.lat, door.lng))).toBe(asks);
  });

  it('does not ask without a position or without the door on the map', () => {
    expect(farFromDoor(metresToDoor(null, door.lat, door.lng))).toBe(false);
    expect(farFromDoor(metresToDoor({ lat: 40, lng: 29 }, null, door.lng))).toBe(false);
    expect(farFromDoor(metresToDoor({ lat: Number.NaN, lng: 29 }, door.lat, door.lng))).toBe(false);
  });

  it.each([
    [301, '300 m'],
    [846, '850 m'],
    [996, '1,0 km'],
    [1234, '1,2 km'],
    [12_650, '12,7 km'],
  ])('%d m reads "%s"', (metres, words) => {
    expect(distanceWords(metres)).toBe(words);
  });

  it('asks in the courier’s words', () => {
    expect(farQuestion(1200)).toBe('Adrese 1,2 km uzaktasın. Yine de vardım mı?');
  });
});
