import { setRemindersOn, useRemindersOn } from '../shared/reminder-setting';

/** The settings view: whether the rider is reminded before the paid time of a ride ends. */
export function ReminderSwitch() {
  const isOn = useRemindersOn();

  function handleChange(isChecked: boolean) {
    setRemindersOn(isChecked);
    // Turning reminders on is the moment to ask for system notifications, once.
    if (isChecked && typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission();
    }
  }

  return (
    <div className="account-settings">
      <label className="account-settings__switch">
        <input
          type="checkbox"
          checked={isOn}
          onChange={(event) => handleChange(event.target.checked)}
        />
        <span>
          <strong>Ride reminders</strong>
          <span className="account-settings__hint">
            10 minutes before and when your paid time ends, with a notification where allowed.
          </span>
        </span>
      </label>
    </div>
  );
}
