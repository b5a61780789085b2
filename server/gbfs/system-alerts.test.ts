/*
 * Feeds three announcements, one of them empty and one undated, through the alert mapping and
 * compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import { systemAlertsData } from './system-alerts';

describe('systemAlertsData', () => {
  it('keeps the given order, skips empty messages and dates only what has a date', () => {
    const at = new Date('2026-05-20T10:00:00.000Z');
    const { alerts } = systemAlertsData([
      { id: 7, message: 'Newest', created_at: at },
      { id: 6, message: '', created_at: at },
      { id: 5, message: 'Undated', created_at: null },
    ]);
    // Row 6 drops out for its empty message, numeric ids become strings, and row 5 carries neither
    // `times` nor `last_updated`.
    expect(alerts).toEqual([
      {
        alert_id: '7',
        type: 'other',
        summary: [{ text: 'Newest', language: 'en' }],
        times: [{ start: '2026-05-20T10:00:00.000Z' }],
        last_updated: '2026-05-20T10:00:00.000Z',
      },
      { alert_id: '5', type: 'other', summary: [{ text: 'Undated', language: 'en' }] },
    ]);
  });
});
