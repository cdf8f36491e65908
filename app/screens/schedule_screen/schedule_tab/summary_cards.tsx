/*
 * Shows two history counters side by side, each a bordered card tinted in its own colour.
 */
import { IonIcon } from '@ionic/react';
import { memo } from 'react';
import { checkmarkCircle, closeCircle } from 'ionicons/icons';

export interface SummaryCardProps {
  /**
   * Needs the six-digit hex form: the border appends 40 as alpha, so #26D07C becomes #26D07C40,
   * about a quarter opaque.
   */
  color: string;
  icon: string;
  /**
   * Also lowercased into the test id: Completed gives summary-completed.
   */
  label: string;
  value: string;
}

/** One history counter: the number large above its label. */
export function SummaryCard({ color, icon, label, value }: SummaryCardProps) {
  return (
    <div
      className="summary-card"
      style={{ borderColor: `${color}40` }}
      data-testid={`summary-${label.toLowerCase()}`}
    >
      <IonIcon aria-hidden="true" icon={icon} style={{ color }} className="summary-card-icon" />
      <div className="summary-card-value">{value}</div>
      <div className="summary-card-label">{label}</div>
    </div>
  );
}

/**
 * Both props are plain numbers, so clock ticks with unchanged counts skip the redraw.
 */
export const SummaryCards = memo(function SummaryCards({
  completed,
  missed,
}: {
  completed: number;
  missed: number;
}) {
  return (
    <div className="summary-row">
      <SummaryCard color="#26D07C" icon={checkmarkCircle} label="Completed" value={String(completed)} />
      <SummaryCard color="#FF5C5C" icon={closeCircle} label="Missed" value={String(missed)} />
    </div>
  );
});
