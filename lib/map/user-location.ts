/** Where the device says the rider is. */
export interface UserLocation {
  lat: number;
  lng: number;
  /** Metres. */
  accuracy: number;
}
