// AppState's public members as a plain structural type: what the screens read and call, and what
// a test's stand-in implements, so that a stand-in that drifts from AppState fails to compile.
import type { AppState } from './AppState';

export type AppStateApi = Pick<AppState, keyof AppState>;
