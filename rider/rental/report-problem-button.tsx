import { Icon } from '../../lib/icons';
import './bike-report.css';

/** The quiet way into a problem report, under a dialog's main action. */
export function ReportProblemButton({
  onPress,
  disabled = false,
}: {
  onPress(): void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className="report-problem-button" disabled={disabled} onClick={onPress}>
      <Icon name="warning" size={16} />
      Report a problem with this bike
    </button>
  );
}
