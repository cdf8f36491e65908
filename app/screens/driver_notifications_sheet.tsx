/** The notifications inbox, shown as a bottom sheet over the dashboard. (Being built.) */
export function DriverNotificationsSheet({ onClose }: { onClose: () => void }) {
  return <div className="driver-notifications-sheet" onClick={onClose} />;
}
