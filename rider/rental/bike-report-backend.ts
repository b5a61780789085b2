import type { BackendClient } from '../../backend/client-interface';
import type { BackendError, BikeProblem, RowId, SupportTicket } from '../../backend/records';
import { publicObjectPath } from '../../backend/wire';
import { reportPhotoName } from './bike-report-rules';

export interface BikeReport {
  userId: string;
  bikeId: RowId;
  problem: BikeProblem;
  words: string;
  photo: File | null;
}

export type StoredReport = Pick<SupportTicket, 'id' | 'bike_paused_at'>;

/**
 * Uploads the photo, when there is one, then files the report as a "Bike Fault" ticket naming
 * the bike. The server decides in the same step whether the bike goes out of service.
 */
export async function fileBikeReport(
  backendClient: BackendClient,
  report: BikeReport,
  nowMs: number,
): Promise<{ data: StoredReport | null; error: BackendError | null }> {
  let photoUrl: string | null = null;
  if (report.photo) {
    const name = reportPhotoName(report.userId, report.photo.name, nowMs);
    const upload = await backendClient.storage
      .from('bikes')
      .upload(name, report.photo, { cacheControl: '3600', upsert: false });
    if (upload.error) return { data: null, error: upload.error };
    photoUrl = publicObjectPath('bikes', name);
  }
  const { data, error } = await backendClient
    .from('support_tickets')
    .insert([
      {
        user_id: report.userId,
        category: 'Bike Fault',
        message: report.words.trim(),
        bike_id: report.bikeId,
        problem: report.problem,
        photo_url: photoUrl,
      },
    ])
    .select('id, bike_paused_at')
    .single();
  return { data: data ?? null, error };
}
