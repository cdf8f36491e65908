import './blocking_alert.css';

/**
 * A modal alert with one action and no way around it (no backdrop dismissal), drawn without the
 * UI toolkit so that the splash can show it before the toolkit has loaded.
 */
export function BlockingAlert({
  header,
  message,
  button,
  onPress,
}: {
  header: string;
  message: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <div className="z-blocking-backdrop">
      <div
        className="z-blocking-alert"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="z-blocking-title"
      >
        <h2 id="z-blocking-title">{header}</h2>
        <p>{message}</p>
        <div className="z-blocking-actions">
          <button type="button" onClick={onPress} autoFocus>
            {button}
          </button>
        </div>
      </div>
    </div>
  );
}
