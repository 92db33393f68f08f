/**
 * The statuses by which the service refuses a sign-in, and the alert each one shows: 464 the
 * error alert, 465 the suspension alert.
 */
export const REFUSAL_ALERTS = { 464: 'error', 465: 'suspension' } as const;

export type RefusalStatus = keyof typeof REFUSAL_ALERTS;
export type RefusalAlert = (typeof REFUSAL_ALERTS)[RefusalStatus];

export function isRefusalStatus(status: number | undefined): status is RefusalStatus {
  return status === 464 || status === 465;
}

/**
 * The alert for a refusal as the Android API manager hands it on: the status as decimal text,
 * exactly ("464", "465"); undefined for any other text.
 */
export function refusalAlertOfText(code: string): RefusalAlert | undefined {
  if (code === '464') return REFUSAL_ALERTS[464];
  if (code === '465') return REFUSAL_ALERTS[465];
  return undefined;
}

/**
 * A sign-in that the service refused with one of its blocking statuses. The message is the text
 * the exchange has always failed with and the log shows ("invalid 464", "invalid 465"); callers
 * act on `status`. The name stays "Error", as the log and the reports print it.
 */
export class ServiceRefusal extends Error {
  readonly status: RefusalStatus;

  constructor(status: RefusalStatus) {
    super(`invalid ${status}`);
    this.status = status;
  }

  get alert(): RefusalAlert {
    return REFUSAL_ALERTS[this.status];
  }
}
