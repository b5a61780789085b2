/*
 * Holds the fixed choices of the support ticket form and the questions and answers shown to
 * riders, as plain data.
 */
import type { TicketCategory } from '../../backend/records';

/** The ticket form shows the label and stores the value. */
export const ticketCategories: readonly { value: TicketCategory; label: string }[] = [
  { value: 'General', label: 'General Inquiry' },
  { value: 'Bike Fault', label: 'Report Broken Bike' },
  { value: 'Payment', label: 'Payment Issue' },
  { value: 'App Bug', label: 'App Glitch/Bug' },
];

/**
 * The second answer quotes a button's label and says it is above, so it depends on the wording and
 * layout of the view around it.
 */
export const faqItems: readonly { q: string; a: string }[] = [
  {
    q: 'How do I unlock a bike?',
    a: 'Scan the QR code on the bike or enter the bike ID manually.',
  },
  {
    q: 'What if the bike is broken?',
    a: "Please report it immediately using the 'Report an Issue' button above.",
  },
  {
    q: 'Can I pause my ride?',
    a: 'No, the timer continues until you return the bike to a station.',
  },
];
