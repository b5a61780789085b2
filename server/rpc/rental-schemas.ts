import { z } from 'zod';
import type {
  ImportStatementRequest,
  MarkPaymentRequest,
  RentBikeRequest,
  ReturnBikeRequest,
  SettleOvertimeRequest,
  SuspendRiderRequest,
} from '../../backend/wire';

// Ranges (hours 1..8, reference digits) are checked by the use-cases, which return them as
// refusals inside the outcome; these schemas only reject bodies of the wrong shape.
const bikeId = z.number().int().positive().max(2_147_483_647);
const userId = z.string().min(1).max(64);

export const rentBikeBody = z.object({
  bikeId,
  userId,
  refCode: z.string().max(256),
  hours: z.number(),
}) satisfies z.ZodType<RentBikeRequest>;

export const returnBikeBody = z.object({
  bikeId,
  userId,
  // Anything that is not a number is stored as 0, so it is not refused here.
  distanceKm: z.number().nullable().optional().catch(null),
  overtimeRefCode: z.string().max(256).nullable().optional(),
}) satisfies z.ZodType<ReturnBikeRequest>;

export const settleOvertimeBody = z.object({
  rideId: z.number().int().positive().max(2_147_483_647),
  refCode: z.string().max(256),
}) satisfies z.ZodType<SettleOvertimeRequest>;

export const suspendRiderBody = z.object({
  riderId: z.uuid(),
  reason: z.string().trim().min(1).max(500).nullable(),
}) satisfies z.ZodType<SuspendRiderRequest>;

/** A statement of up to 50,000 lines; its times are ISO texts with a zone, read by the client. */
export const importStatementBody = z.object({
  lines: z
    .array(
      z.object({
        paidAt: z.iso.datetime({ offset: true }),
        reference: z
          .string()
          .trim()
          .regex(/^[0-9]{1,64}$/),
        amount: z.number().finite().min(0).max(1e9),
      }),
    )
    .min(1)
    .max(50_000),
}) satisfies z.ZodType<ImportStatementRequest>;

export const markPaymentBody = z.object({
  paymentId: z.number().int().positive().max(2_147_483_647),
  verdict: z.enum(['VERIFIED', 'DISPUTED']),
  note: z.string().max(1000),
}) satisfies z.ZodType<MarkPaymentRequest>;
