import { Capacitor } from '@capacitor/core';

interface ShellBridge {
  isNativePlatform(): boolean;
}

/** Asks the phone shell's bridge whether we run natively; without a bridge we are on the web. */
export function detectNativeShell(
  loadBridge: () => ShellBridge | null | undefined,
  log: (message: string) => void = console.log,
): boolean {
  try {
    const bridge = loadBridge();
    if (bridge && typeof bridge.isNativePlatform === 'function') {
      return bridge.isNativePlatform() === true;
    }
  } catch {
    // Falls through to the web answer below.
  }
  log('Capacitor bridge not available in web environment');
  return false;
}

/** Whether the app runs inside the phone shell; decided once, when this code loads. */
export const isNativeShell: boolean = detectNativeShell(() => Capacitor);
