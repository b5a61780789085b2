/*
 * Checks the rider search against three riders and three payments, comparing the ids found and
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { searchRiders, type SearchedRider } from './rider-search';

const rider = (id: string, full_name: string | null, email: string): SearchedRider => ({
  id,
  full_name,
  email,
  role: 'member',
  suspended_reason: null,
});
/**
 * Rider b has no name, so the search must cope with null and find him by e-mail.
 */
const riders = [
  rider('a', 'Rita Reyes', 'rita@dovrin.edu'),
  rider('b', null, 'ben.cruz@dovrin.edu'),
  rider('c', 'Carla Lim', 'carla@dovrin.edu'),
];
/**
 * Riders a and c share a reference, and the spaces around c's must not prevent the match.
 */
const payments = [
  { user_id: 'a', ref_code: '111999657' },
  { user_id: 'c', ref_code: ' 111999657 ' },
  { user_id: 'b', ref_code: '5550001' },
];

describe('searchRiders', () => {
  it.each<[string, string, string[]]>([
    ['a part of a name, in any case', 'reyes', ['a']],
    ['a part of an e-mail', 'BEN.C', ['b']],
    ['a payment reference, by every rider who used it', '111999657', ['a', 'c']],
    ['a part of a reference', '5550', ['b']],
    ['spaces around the query', '  carla ', ['c']],
    ['everybody for an empty query', ' ', ['a', 'b', 'c']],
    ['nobody for what matches nothing', 'zed', []],
  ])('finds %s', (_case, query, expected) => {
    // Comparing ids in order also proves that the riders keep their list order.
    expect(searchRiders(riders, payments, query).map((found) => found.id)).toEqual(expected);
  });
});
