// Diagnostic lines for developers: a fixed prefix and the error text, on the debug console only.

export type LogPrefix =
  'notif init: ' | 'notif: ' | 'offers: ' | 'active: ' | 'pos: ' | 'advance: ' | 'chat: ';

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

export function debugLog(prefix: LogPrefix, err: unknown): void {
  console.debug(prefix + errorText(err));
}
