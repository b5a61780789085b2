/*
 * Lists the support tickets and opens the record of a bike that a ticket is about. Each ticket is
 * matched to a bike during rendering, and the card hands that bike back when it is opened.
 * Replies, resolving and bike changes go to the parent through callbacks; the one state kept here
 * is which bike record is open.
 */
import { useState } from 'react';
import type { Bike, SupportTicket } from '../backend/records';
import { AdminIcon } from './admin-icons';
import { BikeRecordModal } from './bike-record-modal';
import { profilesById, riderNameOf, type RiderProfile } from './fleet-rules';
import { ticketBike } from './support-ticket-rules';
import { TicketCard } from './ticket-card';

export interface SupportTicketsTabProps {
  tickets: readonly SupportTicket[];
  bikes: readonly Bike[];
  riderProfiles: readonly RiderProfile[];
  adminId: string | null;
  onResolve(ticketId: number): void;
  onReply(ticketId: number, body: string, internal: boolean): Promise<boolean>;
  onBikeChanged(): void;
}

export function SupportTicketsTab({
  tickets,
  bikes,
  riderProfiles,
  adminId,
  onResolve,
  onReply,
  onBikeChanged,
}: SupportTicketsTabProps) {
  // Only the id is kept, so the modal shows the bike as the latest `bikes` has it after a change.
  const [recordBikeId, setRecordBikeId] = useState<number | null>(null);
  // No open id, or a bike that has left the list, gives null and the modal is not drawn.
  const recordBike = bikes.find((bike) => bike.id === recordBikeId) ?? null;
  // Indexed by id, so the modal can name a rider without searching the list each time.
  const riders = profilesById(riderProfiles);
  return (
    <section aria-labelledby="tickets-heading">
      <h2 id="tickets-heading" className="admin-section-title">
        User Support Tickets
      </h2>
      {tickets.length === 0 ? (
        <p className="admin-empty">
          <AdminIcon name="message" size={28} />
          No support tickets yet.
        </p>
      ) : (
        <ul className="ticket-list">
          {tickets.map((ticket) => (
            <TicketCard
              key={ticket.id}
              ticket={ticket}
              bike={ticketBike(ticket, bikes)}
              onResolve={onResolve}
              onReply={onReply}
              onOpenBike={(bike) => setRecordBikeId(bike.id)}
            />
          ))}
        </ul>
      )}
      {recordBike && (
        <BikeRecordModal
          bike={recordBike}
          adminId={adminId}
          riderName={(userId) => riderNameOf(riders.get(userId))}
          onClose={() => setRecordBikeId(null)}
          onBikeChanged={onBikeChanged}
        />
      )}
    </section>
  );
}
