export type ToastType = 'success' | 'error' | 'info' | 'warning';

/** One notification on screen. */
export interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

/** Adds a toast; `duration` 0 keeps it until closed. */
export type ShowToast = (message: string, type?: ToastType, duration?: number) => void;
