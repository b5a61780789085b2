export interface SheetMainButton {
  text: string;
  /** The smaller second line, when there is one. */
  detail?: string;
  /** What a press does; none means the button is disabled. */
  action: 'close' | 'rent' | null;
}

/** The details sheet's main button: the first state that applies, in a fixed order. */
export function sheetMainButton(options: {
  isSignedIn: boolean;
  hasActiveRide: boolean;
  isAvailable: boolean;
  isOutOfZone: boolean;
  isLoading: boolean;
  /** The price of one hour as the screen writes it ("₱15"). */
  hourPrice: string;
}): SheetMainButton {
  if (!options.isSignedIn) return { text: 'Log in to Rent', action: 'close' };
  if (options.hasActiveRide) return { text: 'You already have an active ride', action: null };
  if (!options.isAvailable) return { text: 'Currently Unavailable', action: null };
  if (options.isOutOfZone) {
    return { text: 'Cannot Rent', detail: 'Bike is outside designated zone', action: null };
  }
  if (options.isLoading) return { text: 'Processing...', action: null };
  return { text: `Pay & Unlock (${options.hourPrice})`, action: 'rent' };
}
