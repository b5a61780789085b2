import type { TableQuery } from '../backend/wire';

/** The home screen's list: every bike with its photos, newest first. */
export const bikeListQuery: TableQuery = {
  table: 'addBike',
  action: 'select',
  select: '*, addBikeImages(url)',
  order: { column: 'created_at', ascending: false },
};

/** The admin console's payments load: every column, newest first. */
export const paymentsLoadQuery: TableQuery = {
  table: 'payments',
  action: 'select',
  select: '*',
  order: { column: 'created_at', ascending: false },
};

/** A tracking write: the held bike's position, as the ride tracker sends it. */
export function positionWrite(bikeId: number, point: { lat: number; lng: number }): TableQuery {
  return {
    table: 'addBike',
    action: 'update',
    values: { coordinates: point },
    filters: [{ column: 'id', operator: 'eq', value: bikeId }],
  };
}

export function byColumn(
  table: TableQuery['table'],
  column: string,
  value: string | number,
  select = '*',
): TableQuery {
  return { table, action: 'select', select, filters: [{ column, operator: 'eq', value }] };
}

export function apiHeaders(publicKey: string, accessToken?: string): Record<string, string> {
  return {
    apikey: publicKey,
    'content-type': 'application/json',
    'accept-encoding': 'gzip',
    ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
  };
}
