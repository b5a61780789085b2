/*
 * Keeps the state of a three-step form for adding a bike and does the work of choosing a photo,
 * capturing a position and storing the record. All three report through one shared error text,
 * while capturing and storing also share the success text and the busy flag. A capture goes from
 * the browser's geolocation through an address lookup into the form; a submit hands that form to
 * the store call and, once it succeeds, closes the wizard after a short delay. The step moves only
 * when the caller sets it, apart from the return to step 1 on reset.
 */
import { useState } from 'react';
import type { GeoPoint, Session } from '../backend/records';
import { useBackend } from '../lib/backend-context';
import { lookUpAddress, storeNewBike } from './bike-submission';
import { initialBikeForm, photoProblem, wizardMessages, type NewBikeForm } from './wizard-rules';

export type WizardStep = 1 | 2 | 3;

const successClearMs = 3000;
const closeAfterAddMs = 1500;

export interface AddBikeWizardDeps {
  /**
   * Null is accepted here: a submit without a session stops with a message before it sends
   * anything.
   */
  session: Session | null;
  onClose(): void;
  onSuccess?: () => void;
}

/** The wizard's form, step and messages, and the work behind its buttons. */
export function useAddBikeWizard({ session, onClose, onSuccess }: AddBikeWizardDeps) {
  const { backendClient } = useBackend();
  const [form, setForm] = useState<NewBikeForm>(initialBikeForm);
  const [wizardStep, setWizardStep] = useState<WizardStep>(1);
  const [wizardBusy, setWizardBusy] = useState(false);
  const [wizardError, setWizardError] = useState('');
  const [wizardSuccess, setWizardSuccess] = useState('');
  const [photoPreview, setPhotoPreview] = useState('');

  function updateForm(change: Partial<NewBikeForm>) {
    // Merges into the latest form, not the one of this render, so an address lookup that ends late
    // keeps what was typed in other fields meanwhile.
    setForm((current) => ({ ...current, ...change }));
  }

  function resetWizard() {
    setForm(initialBikeForm);
    setPhotoPreview('');
    setWizardStep(1);
    setWizardError('');
    setWizardSuccess('');
  }

  // A refusal keeps the earlier choice; an accepted photo leaves an earlier message standing.
  function selectBikePhoto(files: FileList | null) {
    const file = files?.[0];
    // An empty or null list, as after a cancelled file dialog, leaves the earlier photo in place.
    if (!file) return;
    const problem = photoProblem(file);
    if (problem) {
      setWizardError(problem);
      return;
    }
    updateForm({ profileImage: file });
    // The form already holds the file by now; the preview follows once the reader has turned it
    // into a data URL.
    const reader = new FileReader();
    reader.onload = () => setPhotoPreview(String(reader.result));
    reader.readAsDataURL(file);
  }

  async function placeCapturedPoint(point: GeoPoint) {
    // A rejected lookup becomes null, so it takes the branch that keeps the point, and the busy
    // flag is still released at the end.
    const address = await lookUpAddress(point).catch(() => null);
    if (address === null) {
      // The position is what a bike needs; the address is optional and can be typed in, so a
      // campus without the geocoder can still add bikes.
      updateForm({ coordinates: point });
      setWizardError(wizardMessages.noAddress);
    } else {
      updateForm({ coordinates: point, address });
      // A lookup that works again takes back its own failure; other errors stay standing.
      setWizardError((current) => (current === wizardMessages.noAddress ? '' : current));
      setWizardSuccess(wizardMessages.captured);
      setTimeout(() => setWizardSuccess(''), successClearMs);
    }
    setWizardBusy(false);
  }

  function captureBikeLocation() {
    // The typeof test avoids a ReferenceError where no navigator global exists, as can happen in
    // server rendering.
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      setWizardError(wizardMessages.noGeolocation);
      return;
    }
    setWizardBusy(true);
    // A maximumAge of 0 rules out a cached position, and after 10 seconds without one the failure
    // callback runs. On success the busy flag stays set until the address lookup has ended as
    // well.
    geolocation.getCurrentPosition(
      (position) =>
        void placeCapturedPoint({ lat: position.coords.latitude, lng: position.coords.longitude }),
      (failure) => {
        setWizardError(`Failed to get location: ${failure.message}`);
        setWizardBusy(false);
      },
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 },
    );
  }

  async function submitNewBike() {
    if (!session) {
      setWizardError(wizardMessages.signedOut);
      return;
    }
    setWizardBusy(true);
    setWizardError('');
    setWizardSuccess('');
    const failure = await storeNewBike(backendClient, form, session.user.email, Date.now());
    if (failure) {
      console.error('Error adding bike:', failure);
      // An error with an empty message falls back to the general text, because || also skips an
      // empty string.
      setWizardError(failure.message || wizardMessages.addFailed);
      setWizardBusy(false);
      return;
    }
    setWizardSuccess(wizardMessages.added);
    setWizardBusy(false);
    // Closing the wizard meanwhile does not cancel this.
    setTimeout(() => {
      onSuccess?.();
      resetWizard();
      onClose();
    }, closeAfterAddMs);
  }

  return {
    form,
    updateForm,
    wizardStep,
    setWizardStep,
    wizardBusy,
    wizardError,
    wizardSuccess,
    photoPreview,
    selectBikePhoto,
    captureBikeLocation,
    submitNewBike,
  };
}
