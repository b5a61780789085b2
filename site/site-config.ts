/** One deployment's settings. Nothing here is secret: every value reaches the browser. */
export interface GeoDegrees {
  lat: number;
  lng: number;
}

export interface CampusLandmark extends GeoDegrees {
  name: string;
  /** Degrees, compared with the plain degree distance. */
  radius: number;
}

export interface SiteConfig {
  /** Base address of the backend service; empty means the page's own origin. */
  endpoint: string;
  /** The anonymous-role public key; empty until the server that serves the page fills it in. */
  publicKey: string;
  /** Lower case, without "@". */
  emailDomain: string;
  campusCenter: GeoDegrees;
  campusLandmarks: CampusLandmark[];
  hotlineNumber: string;
  hotlineDisplay: string;
  supportMailbox: string;
  supportContactAddress: string;
  /** Base address of the public web map; links go to its "/maps/search/" path. */
  webMapUrl: string;
  /** Base address of a Nominatim-style reverse-geocoding service. */
  geocoderUrl: string;
  /** Leaflet tile template with {z}, {x}, {y} (and optionally {s}). */
  tileUrl: string;
  tileAttribution: string;
  /** IANA time zone of the campus: days and months are read in it. */
  timeZone: string;
  /** This deployment's public address (e.g. "https://bikes.dovrin.edu"); empty means the request's own origin. */
  publicUrl: string;
  /** The tariff: what one started hour costs, in `currency`. */
  hourlyRate: number;
  /** ISO 4217 code of the tariff's currency. */
  currency: string;
  /** Who runs the fleet, as the open-data feed names it. */
  operatorName: string;
  /** When bikes may be borrowed, in OpenStreetMap `opening_hours` syntax (e.g. "Mo-Fr 07:00-19:00"). */
  openingHours: string;
  /**
   * The text of the campus sign-in button; empty when the server has no identity provider
   * (the server fills it in from its OpenID Connect settings).
   */
  ssoLabel: string;
  /** How many distinct riders' open problem reports take a bike out of service. */
  reportsToPause: number;
  /** Kilometres ridden after which a bike is due for service. */
  serviceKm: number;
}

/** Degrees from the campus centre that still count as campus (plain degree distance). */
export const campusZoneRadius = 0.008;

const landmarkRadius = 0.0005;

/** The sample deployment: a fictional campus, replaced by a real deployment's settings. */
export const sampleSiteConfig: SiteConfig = {
  endpoint: '',
  publicKey: '',
  emailDomain: 'dovrin.edu',
  campusCenter: { lat: 14.6538, lng: 121.0685 },
  campusLandmarks: [
    { name: 'Main Gate', lat: 14.6512, lng: 121.0652, radius: landmarkRadius },
    { name: 'Administration Building', lat: 14.6538, lng: 121.0685, radius: landmarkRadius },
    { name: 'University Library', lat: 14.6551, lng: 121.0702, radius: landmarkRadius },
    { name: 'College of Engineering', lat: 14.6566, lng: 121.0671, radius: landmarkRadius },
    { name: 'Science Complex', lat: 14.6523, lng: 121.0719, radius: landmarkRadius },
    { name: 'Student Union', lat: 14.6545, lng: 121.066, radius: landmarkRadius },
    { name: 'Sports Complex', lat: 14.658, lng: 121.071, radius: landmarkRadius },
    { name: 'Dormitory Row', lat: 14.6502, lng: 121.0695, radius: landmarkRadius },
    { name: 'East Gate', lat: 14.654, lng: 121.074, radius: landmarkRadius },
  ],
  hotlineNumber: '09171234567',
  hotlineDisplay: '0917-123-4567',
  supportMailbox: 'bikes@dovrin.edu',
  supportContactAddress: 'support@dovrin.edu',
  webMapUrl: 'https://www.google.com',
  geocoderUrl: 'https://nominatim.openstreetmap.org',
  tileUrl: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  tileAttribution: '&copy; OpenStreetMap contributors',
  timeZone: 'Asia/Manila',
  publicUrl: '',
  hourlyRate: 15,
  currency: 'PHP',
  operatorName: 'Dovrin University',
  openingHours: '24/7',
  ssoLabel: '',
  reportsToPause: 2,
  serviceKm: 300,
};
