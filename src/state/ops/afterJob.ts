// What the courier becomes when a job ends: working again, or the break or offline status chosen
// during the job. The job's ending batch writes it itself, so that no offer can come between the end
// of the job and the chosen status.
import { courierView, type AfterJobStatus } from '../../models';
import { serverTimestamp } from '../../store';
import type { Data } from '../../store';
import type { Session } from '../session';

/** The courier document's fields at the end of a job: the status, the choice used up, a break's start. */
export function jobEndStatus(app: Pick<Session, 'courier'>): Data {
  const status = courierView(app.courier).afterJob ?? 'online';
  const fields: Data = { status, afterJob: null };
  if (status === 'break') fields.breakSince = serverTimestamp();
  return fields;
}

/** What a take writes besides `busy`: a job taken during a break ends back on the break. */
export function afterJobOfTake(courier: Data | null): AfterJobStatus | null {
  return courierView(courier).status === 'break' ? 'break' : null;
}
