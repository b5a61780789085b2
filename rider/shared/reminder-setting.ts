/*
 * Keeps the reminder switch in localStorage and lets components follow it: a write stores the
 * value and then fires a window event, on which subscribed components read the storage again.
 */
import { useSyncExternalStore } from 'react';

/** The rider's choice on overtime reminders, kept on the device; on unless turned off. */
const storageKey = 'dovrinRideReminders';
const changeEvent = 'dovrin:reminders';

function subscribe(onChange: () => void): () => void {
  // The browser sends `storage` only to other tabs, so the custom event covers the tab that made
  // the change.
  window.addEventListener(changeEvent, onChange);
  window.addEventListener('storage', onChange);
  return () => {
    window.removeEventListener(changeEvent, onChange);
    window.removeEventListener('storage', onChange);
  };
}

export function areRemindersOn(): boolean {
  try {
    return localStorage.getItem(storageKey) !== 'off';
  } catch {
    return true;
  }
}

export function setRemindersOn(isOn: boolean): void {
  localStorage.setItem(storageKey, isOn ? 'on' : 'off');
  window.dispatchEvent(new Event(changeEvent));
}

export function useRemindersOn(): boolean {
  return useSyncExternalStore(subscribe, areRemindersOn, () => true);
}
