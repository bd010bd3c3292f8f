// A figure whose screen is not built yet says so instead of failing.
export class NotMeasured extends Error {
  readonly notMeasured = true;
}

export function notYet(reason: string): never {
  throw new NotMeasured(reason);
}
