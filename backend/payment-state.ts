import type { Payment } from './records';

const stateTexts: Record<string, string> = {
  VERIFIED: 'Verified',
  UNDER_REVIEW: 'Under review',
  DISPUTED: 'Disputed',
};

/** How a payment stands against the provider's statement, in words; null when never reviewed. */
export function paymentStateText(payment: Pick<Payment, 'verification'>): string | null {
  return stateTexts[payment.verification ?? ''] ?? null;
}
