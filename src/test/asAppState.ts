// The one place a test's stand-in becomes the AppState a provider takes. The stand-in implements
// part of AppState's members with AppState's own types; the screens under test use no others.
import type { AppState } from '../state/AppState';
import type { AppStateApi } from '../state/appStateApi';

export function asAppState(standIn: Partial<AppStateApi>): AppState {
  return standIn as AppState;
}
