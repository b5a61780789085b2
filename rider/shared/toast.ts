export type ToastType = 'success' | 'error' | 'info' | 'warning';

/** What a toast reports on: a success of an action replaces that action's error still shown. */
export type ToastAction = 'auth' | 'connect' | 'identify' | 'startRide' | 'endRide';

/** One notification on screen. */
export interface Toast {
  id: number;
  message: string;
  type: ToastType;
  action?: ToastAction;
  /** Stays until closed (an announcement); dropped last when the stack is full. */
  isPersistent?: boolean;
}

/** Adds a toast; `duration` 0 keeps it until closed. */
export type ShowToast = (
  message: string,
  type?: ToastType,
  duration?: number,
  action?: ToastAction,
) => void;
