// The routing gate still imports the home screen under this name.
export { HomeShell as HomeShellPlaceholder } from './HomeShell';
