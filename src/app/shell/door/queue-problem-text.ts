import { readableTime } from '../../core/door/offline-decision';
import type { QueueProblem } from './check-in-queue';

/** One line for the staff member about a queued check-in the server did not take. */
export function describeProblem(problem: QueueProblem): string {
  const who = problem.attendee ? `${problem.attendee} (${problem.code})` : problem.code;
  // beside the server's time of the first check-in, this device's reads in the same zone
  const here = `admitted offline on ${readableTime(problem.checked_in_at, problem.first_at)} by ${problem.checked_in_by}`;
  switch (problem.status) {
    case 'conflict':
      return `${who}: admitted twice. First checked in on ${readableTime(problem.first_at)} by ${problem.first_by}; ${here}.`;
    case 'not_found':
      return `${who}: the server does not know this ticket; ${here}.`;
    case 'other_account':
      return `${who}: not valid for this account; ${here}.`;
    case 'refused':
      return `${who}: refused by the server (${problem.message ?? ''}); ${here}.`;
  }
}
