/*
 * Renders the report dialog against a fake backend and checks what the rider's clicks send to it.
 * Clicks and typing pass through the form and the report code down to the fake client, so the
 * assertions see the finished ticket row and the upload name. Two shared mocks stand at the far
 * end, one answering the insert and one the photo upload. Both are reset before each test, and a
 * test that needs another answer sets it before pressing Send.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bike, ServiceResult } from '../../backend/records';
import { recordingQueryBuilder, type RecordedQuery } from '../../lib/testing/recording-query';
import { renderWithBackend } from '../../lib/testing/with-backend';
import { BikeReportModal } from './bike-report-modal';

const fake = {
  query: vi.fn<(query: RecordedQuery) => Promise<unknown>>(),
  upload: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
};

/**
 * The builder hands the recorded table, action and values to `fake.query`, whose answer becomes
 * the result of the insert. The bucket name given to `storage.from` is dropped, so these tests do
 * not check it.
 */
const backendClient = {
  from: (table: string) =>
    recordingQueryBuilder(table, (query) => fake.query(query) as Promise<ServiceResult<unknown>>),
  storage: { from: () => ({ upload: (...args: unknown[]) => fake.upload(...args) }) },
};

const bike = { id: 12, gears: 'DV12', active: true } as Bike;

function renderModal() {
  const props = { bike, userId: 'rider-1', onClose: vi.fn(), onReported: vi.fn() };
  renderWithBackend(<BikeReportModal {...props} />, { backendClient });
  return props;
}

const photoInput = () => screen.getByLabelText('Photo (optional)');

describe('BikeReportModal', () => {
  beforeEach(() => {
    // The reset drops recorded calls as well as answers; without it `mock.calls[0]` could belong
    // to an earlier test.
    fake.query
      .mockReset()
      .mockResolvedValue({ data: { id: 5, bike_paused_at: null }, error: null });
    fake.upload.mockReset().mockResolvedValue({ data: { path: 'x' }, error: null });
  });

  it.each([
    [null, 'Thanks for your report on Bike DV12. The fleet office will look at it.'],
    [
      '2025-03-01T10:00:00.000Z',
      'Thanks for your report. Bike DV12 is now out of service until it is repaired.',
    ],
  ])('files the report for the bike and the rider (paused at %s)', async (pausedAt, message) => {
    // The pause time in the stored row alone picks the message: null gives the plain thanks, a
    // timestamp the out-of-service text.
    fake.query.mockResolvedValue({ data: { id: 5, bike_paused_at: pausedAt }, error: null });
    const user = userEvent.setup();
    const props = renderModal();
    expect(screen.getByRole('dialog', { name: 'Report a problem' })).toHaveTextContent('DV12');
    await user.click(screen.getByRole('radio', { name: 'Brakes' }));
    // The blanks around the word show that the message is trimmed before it is stored.
    await user.type(screen.getByLabelText('Anything else? (optional)'), '  squeal  ');
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    const [query] = fake.query.mock.calls[0];
    expect(query).toMatchObject({
      table: 'support_tickets',
      action: 'insert',
      values: [
        {
          user_id: 'rider-1',
          category: 'Bike Fault',
          message: 'squeal',
          bike_id: 12,
          problem: 'brakes',
          photo_url: null,
        },
      ],
    });
    expect(fake.upload).not.toHaveBeenCalled();
    expect(props.onReported).toHaveBeenCalledWith(message);
  });

  it('asks for the problem before sending anything', async () => {
    const user = userEvent.setup();
    const props = renderModal();
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Choose what is wrong with the bike.');
    expect(fake.query).not.toHaveBeenCalled();
    expect(props.onReported).not.toHaveBeenCalled();
  });

  it('uploads an accepted photo under the rider’s own name and keeps its path', async () => {
    const user = userEvent.setup();
    renderModal();
    await user.click(screen.getByRole('radio', { name: 'Flat tyre' }));
    await user.upload(photoInput(), new File(['x'], 'my tyre.png', { type: 'image/png' }));
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    const [name] = fake.upload.mock.calls[0] as [string];
    // The digits are the send time, which is not fixed here, and the blank in the file name has
    // become a hyphen.
    expect(name).toMatch(/^report-rider-1-\d+-my-tyre\.png$/);
    const [query] = fake.query.mock.calls[0];
    // The stored path is built from the name that was sent; the `x` in the upload's reply plays no
    // part.
    expect(query.values).toMatchObject([{ photo_url: `/storage/v1/object/public/bikes/${name}` }]);
  });

  // The second file holds 5,242,881 bytes, a single byte more than 5 MiB.
  it.each([
    ['a GIF', new File(['x'], 'a.gif', { type: 'image/gif' }), /valid image/],
    [
      'a photo over 5 MiB',
      new File([new Uint8Array(5 * 1024 * 1024 + 1)], 'big.png', { type: 'image/png' }),
      /less than 5MB/,
    ],
  ])('refuses %s as the wizard does, and sends without it', async (_case, file, notice) => {
    // By default user-event drops files that the input's `accept` list excludes, so the GIF would
    // never reach the modal's own check.
    const user = userEvent.setup({ applyAccept: false });
    renderModal();
    await user.click(screen.getByRole('radio', { name: 'Chain' }));
    await user.upload(photoInput(), file);
    expect(screen.getByRole('alert')).toHaveTextContent(notice);
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect(fake.upload).not.toHaveBeenCalled();
    expect(fake.query.mock.calls[0][0].values).toMatchObject([{ photo_url: null }]);
  });

  it('keeps the dialog and says why when the report cannot be stored', async () => {
    // The modal logs the backend's error, which would otherwise clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fake.query.mockResolvedValue({ data: null, error: { message: 'Network request failed' } });
    const user = userEvent.setup();
    const props = renderModal();
    await user.click(screen.getByRole('radio', { name: 'Lights' }));
    await user.click(screen.getByRole('button', { name: 'Send Report' }));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Your report could not be sent: Network request failed',
    );
    expect(props.onReported).not.toHaveBeenCalled();
    // The button must come back after a failure, or the rider could not try again.
    expect(screen.getByRole('button', { name: 'Send Report' })).toBeEnabled();
  });
});
