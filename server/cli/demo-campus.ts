import {
  expectedEndTime,
  overtimeCharge,
  rentalAmount,
  rideDurationMinutes,
} from '../../backend/rental-rules';
import type { SiteConfig } from '../../site/site-config';

/** A sample campus, computed from the site configuration, a clock and a seed: no I/O. */
export interface DemoPlan {
  accounts: DemoAccount[];
  bikes: DemoBike[];
  rides: DemoRide[];
  announcement: string;
  tickets: {
    account: number;
    category: string;
    message: string;
    status: 'OPEN' | 'RESOLVED';
    createdAt: Date;
  }[];
}

export interface DemoAccount {
  email: string;
  name: string;
  role: 'member' | 'admin';
}

export interface DemoBike {
  fullName: string;
  type: string;
  condition: string;
  material: string;
  gears: string;
  description: string;
  rackLocation: string;
  address: string;
  coordinates: { lat: number; lng: number };
  createdAt: Date;
  /** Index into the photo set. */
  photo: number;
  /** Out of service: not rentable and held by nobody. */
  isOutOfService: boolean;
}

export interface DemoPayment {
  amount: number;
  type: 'INITIAL' | 'OVERTIME';
  refCode: string;
  createdAt: Date;
}

export interface DemoRide {
  account: number;
  bike: number;
  start: Date;
  paidHours: number;
  /** Absent while the ride is under way. */
  end?: Date;
  distanceKm?: number;
  payments: DemoPayment[];
}

export const demoPhotoColours: [number, number, number][] = [
  [120, 190, 160],
  [246, 196, 120],
  [150, 180, 230],
  [230, 150, 160],
];

const people = [
  'Ana Reyes',
  'Ben Cruz',
  'Carla Santos',
  'Diego Ramos',
  'Elena Flores',
  'Felix Garcia',
];
const gearCounts = ['single', '3', '6', '12', '21'];
const typeChoices = ['city', 'mountain', 'road', 'hybrid', 'electric'];
const materialChoices = ['aluminum', 'steel', 'carbon', 'titanium'];
const minute = 60_000;
const day = 24 * 60 * minute;

/** A small seeded generator (mulberry32), so one seed always gives the same campus. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The code painted on a demo bike, shown as its label and typed to identify it: four characters,
 * one per bike, none inside another, so no typed code names two bikes.
 */
export function demoBikeLabel(index: number): string {
  return `DV${String(index + 1).padStart(2, '0')}`;
}

function emailOf(name: string, domain: string): string {
  return `${name.toLowerCase().replace(/\s+/g, '.')}@${domain}`;
}

/**
 * Twelve bikes by the campus landmarks (eight free, three rented, one out of service), six riders
 * and an administrator, four months of finished rides with their payments, three rides under way
 * (one of them in overtime), two tickets and one announcement.
 */
export function planDemoCampus(options: {
  siteConfig: Pick<SiteConfig, 'emailDomain' | 'campusCenter' | 'campusLandmarks'>;
  now: Date;
  seed?: number;
}): DemoPlan {
  const { siteConfig, now } = options;
  const random = seededRandom(options.seed ?? 2026);
  const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
  const between = (low: number, high: number) => low + random() * (high - low);
  // A reference pays once: each payment of the campus has its own.
  const usedReferences = new Set<string>();
  const refCode = (): string => {
    const reference = String(Math.floor(between(1e9, 1e10)));
    if (usedReferences.has(reference)) return refCode();
    usedReferences.add(reference);
    return reference;
  };
  const at = (msAgo: number) => new Date(now.getTime() - msAgo);

  const accounts: DemoAccount[] = [
    ...people.map((name) => ({
      email: emailOf(name, siteConfig.emailDomain),
      name,
      role: 'member' as const,
    })),
    { email: `admin@${siteConfig.emailDomain}`, name: 'Campus Admin', role: 'admin' },
  ];

  const places = siteConfig.campusLandmarks.length
    ? siteConfig.campusLandmarks
    : [{ name: 'Campus', ...siteConfig.campusCenter }];
  const bikes: DemoBike[] = Array.from({ length: 12 }, (_, index) => {
    const place = places[index % places.length];
    const gearCount = gearCounts[index % gearCounts.length];
    const isOutOfService = index === 11;
    return {
      fullName: `Dovrin ${gearCount === 'single' ? 'Single' : `${gearCount}-Speed`} #${index + 1}`,
      type: typeChoices[index % typeChoices.length],
      condition: isOutOfService ? 'needs_repair' : pick(['excellent', 'good', 'good', 'fair']),
      material: pick(materialChoices),
      gears: demoBikeLabel(index),
      description: isOutOfService ? 'Rear brake worn; waiting for parts.' : 'Campus fleet bike.',
      rackLocation: `${place.name} rack`,
      address: place.name,
      coordinates: {
        lat: Number((place.lat + between(-0.0003, 0.0003)).toFixed(6)),
        lng: Number((place.lng + between(-0.0003, 0.0003)).toFixed(6)),
      },
      createdAt: at((200 - index) * day),
      photo: index % demoPhotoColours.length,
      isOutOfService,
    };
  });

  const rides: DemoRide[] = [];
  people.forEach((_, account) => {
    const count = 4 + Math.floor(random() * 7);
    for (let n = 0; n < count; n += 1) {
      const start = at(between(1, 120) * day);
      const paidHours = 1 + Math.floor(random() * 4);
      const end = new Date(start.getTime() + paidHours * 60 * minute * between(0.4, 1.4));
      const lateMs = end.getTime() - expectedEndTime(start, paidHours).getTime();
      const payments: DemoPayment[] = [
        { amount: rentalAmount(paidHours), type: 'INITIAL', refCode: refCode(), createdAt: start },
      ];
      if (overtimeCharge(lateMs) > 0) {
        payments.push({
          amount: overtimeCharge(lateMs),
          type: 'OVERTIME',
          refCode: refCode(),
          createdAt: end,
        });
      }
      rides.push({
        account,
        bike: Math.floor(random() * 11),
        start,
        paidHours,
        end,
        distanceKm: Number(((rideDurationMinutes(start, end) / 60) * between(6, 12)).toFixed(2)),
        payments,
      });
    }
  });

  // Bikes 8 to 10 are out on rides now; the third ride passed its paid time an hour ago.
  const underWay: [number, number, number][] = [
    [0, 8, 20],
    [1, 9, 45],
    [2, 10, 180],
  ];
  for (const [account, bike, minutesAgo] of underWay) {
    const paidHours = minutesAgo > 60 ? 2 : minutesAgo > 30 ? 3 : 1;
    const start = at(minutesAgo * minute);
    rides.push({
      account,
      bike,
      start,
      paidHours,
      payments: [
        { amount: rentalAmount(paidHours), type: 'INITIAL', refCode: refCode(), createdAt: start },
      ],
    });
  }
  rides.sort((a, b) => a.start.getTime() - b.start.getTime());

  return {
    accounts,
    bikes,
    rides,
    announcement: 'Welcome to Dovrin Bike! Helmets are free to borrow at the Main Gate kiosk.',
    tickets: [
      {
        account: 3,
        category: 'Bike Fault',
        message: 'The chain of the bike at the library slips in high gears.',
        status: 'OPEN',
        createdAt: at(2 * day),
      },
      {
        account: 4,
        category: 'Payment',
        message: 'I paid twice for one ride by mistake.',
        status: 'RESOLVED',
        createdAt: at(9 * day),
      },
    ],
  };
}
