/*
 * Draws the dashboard's bottom bar from one fixed list of tabs; the parent holds the selected
 * index and learns of a tap through a callback.
 */
import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import { calendarOutline, mapOutline, peopleOutline, personOutline } from 'ionicons/icons';

/**
 * A tab is known by its index in this list, so reordering the entries changes what `selected` and
 * `onSelect` mean.
 */
export const DASHBOARD_TABS = [
  { label: 'Schedule', icon: calendarOutline },
  { label: 'Students', icon: peopleOutline },
  { label: 'Route', icon: mapOutline },
  { label: 'Profile', icon: personOutline },
] as const;

/** The bottom bar: four fixed-width entries, each label always shown. Drawn again only for a new tab. */
export const DashboardNavBar = memo(function DashboardNavBar({
  selected,
  onSelect,
}: {
  selected: number;
  /**
   * Pass a stable function: `memo` compares props by identity, so a new closure redraws the bar.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="dash-nav" aria-label="Dashboard">
      {DASHBOARD_TABS.map((tab, index) => (
        <button
          type="button"
          key={tab.label}
          className={`dash-nav-item${index === selected ? ' dash-nav-item-selected' : ''}`}
          aria-current={index === selected ? 'page' : undefined}
          data-testid={`nav-${tab.label.toLowerCase()}`}
          onClick={() => onSelect(index)}
        >
          <IonIcon aria-hidden="true" icon={tab.icon} />
          <span className="dash-nav-label">{tab.label}</span>
        </button>
      ))}
    </nav>
  );
});
