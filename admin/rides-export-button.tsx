/*
 * Exports the ride history as a CSV file from a single button. A press loads the CSV code and
 * reads rides, profiles and bikes side by side, then joins them by id in memory and hands the text
 * over as a download. Failed rides stop the export with an alert, while missing profiles or bikes
 * count as empty lists.
 */
import { useState } from 'react';
import { useBackend } from '../lib/backend-context';
import { downloadTextFile } from '../lib/download-text-file';
import { AdminIcon } from './admin-icons';
import { campusReading } from './campus-reading';
import { profilesById } from './fleet-rules';
import type { PaymentBike } from './payment-rows';

/** Downloads every ride, newest first, with its rider and bike, read afresh at each press. */
export function RidesExportButton() {
  const { backendClient } = useBackend();
  const [isExporting, setIsExporting] = useState(false);

  async function handleExport() {
    setIsExporting(true);
    // The CSV module is imported on demand, so its code is not needed until someone exports.
    const [{ csvFileName, ridesCsv }, rides, profiles, bikes] = await Promise.all([
      import('./csv-export'),
      backendClient.from('ride_history').select('*').order('start_time', { ascending: false }),
      backendClient.from('profiles').select('id, full_name, email'),
      backendClient.from('addBike').select('id, full_name, gears'),
    ]);
    // Comes before the error check, so a failed export can be pressed again.
    setIsExporting(false);
    if (rides.error || !Array.isArray(rides.data)) {
      console.error('Error exporting rides:', rides.error);
      window.alert('Failed to export rides');
      return;
    }
    // Ids become numbers, so the keys have one type even if an id arrives as text.
    const bikeById = new Map(
      ((bikes.data ?? []) as PaymentBike[]).map((bike) => [Number(bike.id), bike]),
    );
    downloadTextFile(
      csvFileName('rides', new Date(), campusReading.timeZone),
      ridesCsv(rides.data, profilesById(profiles.data ?? []), bikeById, campusReading.timeZone),
      'text/csv',
    );
  }

  return (
    <button
      type="button"
      className="button button--secondary history__export"
      disabled={isExporting}
      onClick={() => void handleExport()}
    >
      <AdminIcon name="download" />
      <span className="history__export-text">Export Rides</span>
    </button>
  );
}
