import { beforeAll, describe, expect, it } from 'vitest';
import { createApiHarness, type ApiHarness, type TestAccount } from '../testing/api-harness';
import { rentalScenarios } from '../testing/rental-scenarios';
import { describeEachEngine } from '../testing/test-databases';

type Scenes = ReturnType<typeof rentalScenarios>;

describeEachEngine('problem reports on a bike', (current) => {
  let api: ApiHarness;
  let scene: Scenes;
  let admin: TestAccount;

  beforeAll(async () => {
    api = await createApiHarness(current().db);
    scene = rentalScenarios(api);
    admin = await scene.rider('admin');
  });

  const report = (
    rider: TestAccount,
    bikeId: number,
    {
      userId = rider.id,
      ...fields
    }: { userId?: string; problem?: string; photo_url?: string } = {},
  ) =>
    api.post<{ data?: { id: number; bike_paused_at: string | null }[]; message?: string }>(
      '/rest/v1/query',
      {
        table: 'support_tickets',
        action: 'insert',
        values: [
          {
            user_id: userId,
            category: 'Bike Fault',
            message: 'squeaks',
            bike_id: bikeId,
            problem: 'brakes',
            ...fields,
          },
        ],
        returning: true,
      },
      rider,
    );
  const audit = async (bikeId: number, action: string) =>
    (
      await api.deps.db.query<{ actor: string; after: { reports: number[] } }>(
        'select actor, after from public.audit_log where target = $1 and action = $2 order by id',
        [`bike ${bikeId}`, action],
      )
    ).rows;
  const openReports = async (bikeId: number) =>
    (
      await api.deps.db.query<{ id: number; status: string; bike_paused_at: Date | null }>(
        'select id, status, bike_paused_at from public.support_tickets where bike_id = $1 order by id',
        [bikeId],
      )
    ).rows;

  it('takes a free bike out of service at the second distinct rider, naming the reports', async () => {
    const [first, second] = [await scene.rider(), await scene.rider()];
    const bikeId = await scene.freeBike();

    const one = await report(first, bikeId);
    expect(one.status).toBe(200);
    expect(one.body.data?.[0].bike_paused_at).toBeNull();
    // The same rider again is still one rider.
    expect((await report(first, bikeId, { problem: 'chain' })).status).toBe(200);
    expect((await scene.bike(bikeId)).active).toBe(true);

    const two = await report(second, bikeId, { problem: 'flat_tyre' });
    expect(two.status).toBe(200);
    expect(two.body.data?.[0].bike_paused_at).toEqual(expect.any(String));
    expect((await scene.bike(bikeId)).active).toBe(false);
    const reports = await openReports(bikeId);
    expect(reports.every((r) => r.bike_paused_at !== null)).toBe(true);
    expect(await audit(bikeId, 'bike.out_of_service')).toEqual([
      { actor: 'problem reports', after: { active: false, reports: reports.map((r) => r.id) } },
    ]);
    // The status change is the rule's, not the second rider's.
    expect((await audit(bikeId, 'bike.status')).map((row) => row.actor)).toEqual([
      'problem reports',
    ]);
  });

  it('follows the configured count', async () => {
    await api.deps.db.query('update meta.fleet_rules set reports_to_pause = 3');
    try {
      const bikeId = await scene.freeBike();
      for (const rider of [await scene.rider(), await scene.rider()]) {
        await report(rider, bikeId);
      }
      expect((await scene.bike(bikeId)).active).toBe(true);
      await report(await scene.rider(), bikeId);
      expect((await scene.bike(bikeId)).active).toBe(false);
    } finally {
      await api.deps.db.query('update meta.fleet_rules set reports_to_pause = 2');
    }
  });

  it('leaves a ridden bike in use and takes it out of service when it is returned', async () => {
    const [holder, other] = [await scene.rider(), await scene.rider()];
    const bikeId = await scene.freeBike();
    api.setNow('2025-03-01T10:00:00.000Z');
    expect((await scene.rent(holder, { bikeId, userId: holder.id })).body.error).toBeNull();
    await report(holder, bikeId, { problem: 'lights' });
    await report(other, bikeId);
    expect((await scene.bike(bikeId)).rented_by).toBe(holder.id);

    api.setNow('2025-03-01T10:30:00.000Z');
    const returned = await scene.returnBike(holder, { bikeId, userId: holder.id, distanceKm: 1 });
    expect(returned.body.error).toBeNull();
    expect(returned.body.data).toMatchObject([{ active: false, rented_by: null }]);
    expect((await scene.bike(bikeId)).active).toBe(false);
    expect((await openReports(bikeId)).every((r) => r.bike_paused_at !== null)).toBe(true);
    expect(await audit(bikeId, 'bike.out_of_service')).toHaveLength(1);
  });

  it('puts a repaired bike back in service with its reports closed', async () => {
    const bikeId = await scene.freeBike();
    await report(await scene.rider(), bikeId);
    await report(await scene.rider(), bikeId);
    const repaired = await api.post(
      '/rest/v1/query',
      {
        table: 'addBike',
        action: 'update',
        values: { active: true },
        filters: [{ column: 'id', operator: 'eq', value: bikeId }],
      },
      admin,
    );
    expect(repaired.status).toBe(200);
    expect((await scene.bike(bikeId)).active).toBe(true);
    expect((await openReports(bikeId)).map((r) => r.status)).toEqual(['RESOLVED', 'RESOLVED']);
    // A fresh report after the repair starts the count again.
    await report(await scene.rider(), bikeId);
    expect((await scene.bike(bikeId)).active).toBe(true);
  });

  it('does not count resolved reports', async () => {
    const bikeId = await scene.freeBike();
    const first = await report(await scene.rider(), bikeId);
    await api.post(
      '/rest/v1/query',
      {
        table: 'support_tickets',
        action: 'update',
        values: { status: 'RESOLVED' },
        filters: [{ column: 'id', operator: 'eq', value: first.body.data![0].id }],
      },
      admin,
    );
    await report(await scene.rider(), bikeId);
    expect((await scene.bike(bikeId)).active).toBe(true);
  });

  describe('maintenance notes', () => {
    const note = (sender: TestAccount, bikeId: number, isService: boolean, author = sender.id) =>
      api.post(
        '/rest/v1/query',
        {
          table: 'bike_notes',
          action: 'insert',
          values: [
            { bike_id: bikeId, author_id: author, note: 'Replaced chain', is_service: isService },
          ],
        },
        sender,
      );

    it('keeps a plain note in the audit trail and leaves the bike as it is', async () => {
      const bikeId = await scene.freeBike({ active: false });
      expect((await note(admin, bikeId, false)).status).toBe(200);
      expect((await scene.bike(bikeId)).active).toBe(false);
      expect(await audit(bikeId, 'bike.note')).toEqual([
        { actor: admin.email, after: { note: 'Replaced chain' } },
      ]);
    });

    it('puts a bike out of service back in service when the repair is recorded', async () => {
      const bikeId = await scene.freeBike();
      await report(await scene.rider(), bikeId);
      await report(await scene.rider(), bikeId);
      expect((await note(admin, bikeId, true)).status).toBe(200);
      expect((await scene.bike(bikeId)).active).toBe(true);
      expect((await openReports(bikeId)).map((r) => r.status)).toEqual(['RESOLVED', 'RESOLVED']);
      expect(await audit(bikeId, 'bike.serviced')).toHaveLength(1);
    });

    it('leaves a ridden bike with its rider when its service is recorded', async () => {
      const holder = await scene.rider();
      const bikeId = await scene.freeBike();
      expect((await scene.rent(holder, { bikeId, userId: holder.id })).body.error).toBeNull();
      expect((await note(admin, bikeId, true)).status).toBe(200);
      expect(await scene.bike(bikeId)).toMatchObject({ active: false, rented_by: holder.id });
    });

    it('lets riders neither write nor read notes, nor an admin write in another’s name', async () => {
      const rider = await scene.rider();
      const bikeId = await scene.freeBike({ active: false });
      expect((await note(rider, bikeId, true)).status).toBe(403);
      expect((await note(admin, bikeId, false, rider.id)).status).toBe(403);
      await note(admin, bikeId, false);
      const seen = await api.post<{ data: unknown[] }>(
        '/rest/v1/query',
        { table: 'bike_notes', action: 'select' },
        rider,
      );
      expect(seen.body.data).toEqual([]);
      expect((await scene.bike(bikeId)).active).toBe(false);
    });
  });

  describe('refusals', () => {
    it.each([
      { case: 'in another rider’s name', other: true, fields: {}, status: 403 },
      { case: 'with an unknown problem', other: false, fields: { problem: 'wobbly' }, status: 400 },
      {
        case: 'with a photo the rider did not upload',
        other: false,
        fields: { photo_url: '/storage/v1/object/public/bikes/1700000000000-bike.png' },
        status: 400,
      },
    ])('refuses a report $case and changes nothing', async ({ other, fields, status }) => {
      const [rider, someone] = [await scene.rider(), await scene.rider()];
      const bikeId = await scene.freeBike();
      const response = await report(rider, bikeId, {
        userId: other ? someone.id : rider.id,
        ...fields,
      });
      expect(response.status).toBe(status);
      expect(await openReports(bikeId)).toEqual([]);
    });

    it('keeps the photo of the rider’s own upload', async () => {
      const rider = await scene.rider();
      const photo = `/storage/v1/object/public/bikes/report-${rider.id}-1-chain.png`;
      const response = await report(rider, await scene.freeBike(), { photo_url: photo });
      expect(response.status).toBe(200);
    });

    it('lets a rider neither mark a report as pausing nor read another rider’s', async () => {
      const [rider, someone] = [await scene.rider(), await scene.rider()];
      const bikeId = await scene.freeBike();
      await report(someone, bikeId);
      const marked = await api.post(
        '/rest/v1/query',
        {
          table: 'support_tickets',
          action: 'insert',
          values: [
            {
              user_id: rider.id,
              category: 'Bike Fault',
              bike_id: bikeId,
              problem: 'chain',
              bike_paused_at: '2025-03-01T10:00:00.000Z',
            },
          ],
        },
        rider,
      );
      expect(marked.status).toBe(403);
      const seen = await api.post<{ data: unknown[] }>(
        '/rest/v1/query',
        {
          table: 'support_tickets',
          action: 'select',
          filters: [{ column: 'bike_id', operator: 'eq', value: bikeId }],
        },
        rider,
      );
      expect(seen.body.data).toEqual([]);
    });
  });
});
