import {
  closeCircleOutline,
  megaphoneOutline,
  notificationsOutline,
  personRemoveOutline,
  swapHorizontalOutline,
  warningOutline,
} from 'ionicons/icons';

export interface TypeMeta {
  label: string;
  /** Badge, icon and border colour. */
  color: string;
  icon: string;
  /** Opacity of the icon's tile in the same colour. */
  tileOpacity: number;
}

export const typeColors = {
  amber: '#FFB84D',
  red: '#FE5F55',
  purple: '#B58CFF',
  pink: '#FF6FB5',
  cyan: '#00F2FE',
} as const;

interface TypeRule {
  fragments: readonly string[];
  meta: TypeMeta;
}

// Tested in this order: the first rule with a contained fragment wins.
const rules: readonly TypeRule[] = [
  { fragments: ['NOTICE'], meta: meta('Route Notice', typeColors.amber, megaphoneOutline) },
  { fragments: ['CANCEL'], meta: meta('Trip Cancelled', typeColors.red, closeCircleOutline) },
  { fragments: ['SWAP', 'DISMISSED'], meta: meta('Vehicle Swap', typeColors.purple, swapHorizontalOutline) },
  { fragments: ['ABSENT'], meta: meta('Student Absent', typeColors.pink, personRemoveOutline) },
  { fragments: ['SOS', 'EMERGENCY'], meta: meta('Emergency SOS', typeColors.red, warningOutline, 0.2) },
];

const fallback = meta('Alert', typeColors.cyan, notificationsOutline);

/** Label, colour and icon of a notification type, whatever its letter case. */
export function _getTypeMeta(type: string | undefined): TypeMeta {
  const upper = (type ?? '').toUpperCase();
  return rules.find((rule) => rule.fragments.some((fragment) => upper.includes(fragment)))?.meta ?? fallback;
}

function meta(label: string, color: string, icon: string, tileOpacity = 0.15): TypeMeta {
  return { label, color, icon, tileOpacity };
}
