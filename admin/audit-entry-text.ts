/*
 * Turns one audit entry into a sentence for the console. The target is first rewritten into
 * display form, then the action picks the sentence, which may take further details from `before`
 * or `after`. Those values are checked or converted where they are used, so an absent field still
 * gives a sentence. An action without a case falls through to its raw text.
 */
import type { AuditEntry } from '../backend/records';
import { formatCampusMoney } from './campus-reading';

/** What an audit row says happened, in words; `riderName` names a user id. */
export function auditEntryText(
  entry: Pick<AuditEntry, 'action' | 'target' | 'before' | 'after'>,
  riderName: (userId: string) => string,
): string {
  const target = entry.target.replace(/^(bike|ticket|announcement|account) /, (kind) =>
    kind === 'bike ' ? 'Bike #' : kind === 'ticket ' ? 'Ticket #' : '',
  );
  switch (entry.action) {
    case 'bike.added':
      return `Added ${target}`;
    case 'bike.status':
      return `Marked ${target} ${entry.after?.active === true ? 'available' : 'unavailable'}`;
    case 'bike.out_of_service': {
      // A value that is not an array counts as no reports; [3, 9] becomes "#3, #9".
      const reports = Array.isArray(entry.after?.reports) ? entry.after.reports : [];
      return `Took ${target} out of service after reports ${reports.map((id) => `#${String(id)}`).join(', ')}`;
    }
    case 'bike.note':
      return `Noted on ${target}: “${String(entry.after?.note ?? '')}”`;
    case 'bike.serviced':
      return `Recorded the repair of ${target}: “${String(entry.after?.note ?? '')}”`;
    case 'ride.force_end': {
      // The rider is read from `before`, the state while the bike was still rented.
      const rider = entry.before?.rented_by;
      return `Ended the ride of ${typeof rider === 'string' ? riderName(rider) : 'a rider'} on ${target}`;
    }
    case 'ticket.resolved':
      return `Resolved ${target}`;
    case 'ticket.replied':
      return `Replied to ${target}: “${String(entry.after?.body ?? '')}”`;
    case 'ticket.noted':
      return `Noted on ${target}: “${String(entry.after?.body ?? '')}”`;
    case 'broadcast.sent':
      return `Broadcast “${String(entry.after?.message ?? '')}”`;
    case 'broadcast.withdrawn':
      return `Withdrew the announcement “${String(entry.before?.message ?? '')}”`;
    case 'role.granted':
      return `Made ${target} an administrator`;
    case 'role.revoked':
      return `Took administrator rights from ${target}`;
    case 'password.reset':
      return `Reset the password of ${target}`;
    case 'bike.edited':
      return `Changed ${Object.keys(entry.after ?? {}).join(', ')} of ${target}`;
    case 'photo.added':
      // "Bike #7 photo 31" loses its ending and reads "Bike #7".
      return `Added a photo to ${target.replace(/ photo \d+$/, '')}`;
    case 'photo.edited':
    case 'photo.removed':
      return `${entry.action === 'photo.edited' ? 'Changed' : 'Removed'} a photo of ${target.replace(/ photo \d+$/, '')}`;
    case 'file.added':
      return `Uploaded ${target.replace(/^file /, '')}`;
    case 'profile.edited':
      return `Changed ${Object.keys(entry.after ?? {}).join(', ')} of ${target}`;
    case 'rider.suspended':
      return `Suspended ${target}: ${String(entry.after?.suspended_reason ?? '')}`;
    case 'rider.reinstated':
      return `Lifted the suspension of ${target}`;
    case 'payment.recorded': {
      const rider = entry.after?.user_id;
      const amount = Number(entry.after?.amount ?? 0);
      return `Recorded a payment of ${formatCampusMoney(amount)} (reference ${String(entry.after?.ref_code ?? '')}) for ${typeof rider === 'string' ? riderName(rider) : 'a rider'}`;
    }
    default:
      // Uses the untouched `entry.target`, not the rewritten one.
      return `${entry.action} ${entry.target}`;
  }
}
