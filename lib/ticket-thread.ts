import type { TicketReply } from '../backend/records';

/** The office's replies and notes on a ticket, oldest first, as a conversation reads. */
export function ticketThread<T extends Pick<TicketReply, 'id' | 'created_at'>>(
  replies: readonly T[] | null | undefined,
): T[] {
  return [...(replies ?? [])].sort(
    (a, b) => Date.parse(a.created_at) - Date.parse(b.created_at) || Number(a.id) - Number(b.id),
  );
}
