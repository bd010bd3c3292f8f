// The server's log: one JSON line per event (sign-in, refusal, commit error, socket limit, dispatcher
// action), each with the request it belongs to (`reqId`), so that a line can be found and followed.
// Passwords, delivery codes and tokens never go in; the redaction below is the safety net for a field
// that slips in by mistake.
import { randomUUID } from 'node:crypto';
import pino, { type DestinationStream, type Logger } from 'pino';

export const LOG_LEVELS = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(v: string): v is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(v);
}

const SECRETS = ['password', 'newPassword', 'token', 'idToken', 'deliveryCode', 'trackingToken'];

export function createLog(level: LogLevel = 'info', destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: { paths: SECRETS.flatMap((k) => [k, `*.${k}`]), censor: '[hidden]' },
    },
    destination,
  );
}

const fromEnv = process.env.LOG_LEVEL?.trim() ?? '';
let current = createLog(isLogLevel(fromEnv) ? fromEnv : 'info');

/** The server's logger (LOG_LEVEL, default info). */
export function log(): Logger {
  return current;
}

/** Tests: sends the log to `logger` until the returned function is called. */
export function useLog(logger: Logger): () => void {
  const before = current;
  current = logger;
  return () => {
    current = before;
  };
}

/** A request id for work that does not come with one (an admin call, a dispatcher round). */
export function newRequestId(prefix: string): string {
  return `${prefix}-${randomUUID().slice(0, 8)}`;
}
