/*
 * Shows the form for reporting a faulty bike and sends it to the backend. Choices, words and an
 * accepted photo collect in component state until the form is submitted, when they go to
 * `fileBikeReport` in one call. Refusals and failures come back as a notice inside the open
 * dialog. Success is passed to the parent through `onReported`, and the modal does not call
 * `onClose` itself after that.
 */
import { useState, type FormEvent } from 'react';
import type { Bike, BikeProblem } from '../../backend/records';
import { useBackend } from '../../lib/backend-context';
import { Icon } from '../../lib/icons';
import { photoProblem } from '../../lib/photo-rules';
import { failureMessage } from '../../lib/failure-message';
import { fileBikeReport } from './bike-report-backend';
import { reportSentMessage } from './bike-report-rules';
import { bikeProblems, reportedBikeName } from '../../lib/bike-problems';
import { CloseButton } from './close-button';
import { RentalModal } from './rental-modal';
import './rental.css';
import './bike-report.css';

export interface BikeReportModalProps {
  bike: Bike;
  /**
   * Goes into the ticket as `user_id` and also into the name of an uploaded photo.
   */
  userId: string;
  onClose(): void;
  /** The report is stored; the message says so, and whether the bike went out of service. */
  onReported(message: string): void;
}

/** What is wrong with a bike, in the rider's words and an optional photo, sent to the office. */
export function BikeReportModal({ bike, userId, onClose, onReported }: BikeReportModalProps) {
  const { backendClient } = useBackend();
  const [problem, setProblem] = useState<BikeProblem | null>(null);
  const [words, setWords] = useState('');
  // Holds a file that passed `photoProblem`, so `send` does not check it again.
  const [photo, setPhoto] = useState<File | null>(null);
  // One line shared by photo refusals, a missing problem and failed sends; the latest replaces the
  // one before.
  const [notice, setNotice] = useState<string | null>(null);
  const [isSending, setIsSending] = useState(false);

  function choosePhoto(files: FileList | null) {
    const file = files?.[0] ?? null;
    // With no file picked, an earlier photo and its notice stay as they are.
    if (!file) return;
    const problemText = photoProblem(file);
    // An accepted file has no problem text, so this also clears the notice left by a refused one.
    setNotice(problemText);
    // A refused file also drops a photo accepted earlier, so the report goes out without any.
    setPhoto(problemText ? null : file);
  }

  async function send(event: FormEvent) {
    event.preventDefault();
    // A submit during a running send ends here without a word, while a missing problem is
    // explained. Past this point `problem` is known to be set.
    if (!problem || isSending) {
      if (!problem) setNotice('Choose what is wrong with the bike.');
      return;
    }
    setIsSending(true);
    setNotice(null);
    try {
      const { data, error } = await fileBikeReport(
        backendClient,
        { userId, bikeId: bike.id, problem, words, photo },
        Date.now(),
      );
      // A reply with neither error nor row counts as a failure too, because success needs the
      // row's `bike_paused_at`.
      if (error || !data) {
        console.error('Error sending report:', error);
        setNotice(`Your report could not be sent: ${failureMessage(error)}`);
        return;
      }
      onReported(reportSentMessage(bike, data.bike_paused_at != null));
    } finally {
      // Runs after the early return above as well, so a failed send leaves the form filled in and
      // the button usable again.
      setIsSending(false);
    }
  }

  // The alert paragraph stays in the page even when empty, so a new notice is a change inside an
  // existing alert, which screen readers can announce.
  return (
    <RentalModal label="Report a problem" className="bike-report" onClose={onClose}>
      <form className="bike-report__form" onSubmit={(event) => void send(event)} noValidate>
        <div className="bike-report__head">
          <Icon name="warning" size={28} />
          <h2>Report a problem</h2>
          <p>{reportedBikeName(bike)}</p>
          <CloseButton onClose={onClose} />
        </div>
        <fieldset className="bike-report__problems">
          <legend className="field-label">What is wrong?</legend>
          {bikeProblems.map((choice) => (
            <label key={choice.value} className="bike-report__problem">
              <input
                type="radio"
                name="bike-problem"
                value={choice.value}
                checked={problem === choice.value}
                onChange={() => setProblem(choice.value)}
              />
              <span>{choice.label}</span>
            </label>
          ))}
        </fieldset>
        <label className="bike-report__field">
          <span className="field-label">Anything else? (optional)</span>
          <textarea
            className="field-input"
            rows={3}
            maxLength={1000}
            value={words}
            onChange={(event) => setWords(event.target.value)}
          />
        </label>
        <label className="bike-report__field">
          <span className="field-label">Photo (optional)</span>
          <input
            className="bike-report__photo"
            type="file"
            accept="image/jpeg,image/png,image/webp"
            onChange={(event) => choosePhoto(event.target.files)}
          />
          {photo && <span className="bike-report__photo-name">{photo.name}</span>}
        </label>
        <p className="bike-report__notice" role="alert">
          {notice}
        </p>
        <div className="bike-report__actions">
          <button
            type="button"
            className="button button--secondary"
            disabled={isSending}
            onClick={onClose}
          >
            Cancel
          </button>
          <button type="submit" className="button button--primary" disabled={isSending}>
            {isSending ? 'Sending...' : 'Send Report'}
          </button>
        </div>
      </form>
    </RentalModal>
  );
}
