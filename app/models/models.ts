import { isIsoDate } from './iso_date';
import { JsonFields } from './json_fields';

export { ModelParseError } from './json_fields';

/** Members are their own names; the schedule shows a trip's status as its name upper-cased. */
export const TripStatus = {
  upcoming: 'upcoming',
  ongoing: 'ongoing',
  signalLost: 'signalLost',
  completed: 'completed',
  missed: 'missed',
  cancelled: 'cancelled',
} as const;
export type TripStatus = (typeof TripStatus)[keyof typeof TripStatus];

/** `inbound`: towards the school (pick-ups at the stops); `outbound`: from the school (drop-offs). */
export const TripDirection = { inbound: 'inbound', outbound: 'outbound' } as const;
export type TripDirection = (typeof TripDirection)[keyof typeof TripDirection];

export const StopStatus = {
  pending: 'pending',
  completed: 'completed',
  absent: 'absent',
  skipped: 'skipped',
} as const;
export type StopStatus = (typeof StopStatus)[keyof typeof StopStatus];

// The backend's status texts, compared exactly (upper case, whole text); anything else falls back.
const tripStatusTexts: Readonly<Record<string, TripStatus>> = {
  ONGOING: TripStatus.ongoing,
  SIGNAL_LOST: TripStatus.signalLost,
  COMPLETED: TripStatus.completed,
  MISSED: TripStatus.missed,
  CANCELLED: TripStatus.cancelled,
};
const stopStatusTexts: Readonly<Record<string, StopStatus>> = {
  COMPLETED: StopStatus.completed,
  ABSENT: StopStatus.absent,
  SKIPPED: StopStatus.skipped,
};

function mapText<T>(table: Readonly<Record<string, T>>, text: string | undefined, fallback: T): T {
  return text !== undefined && Object.prototype.hasOwnProperty.call(table, text)
    ? (table[text] ?? fallback)
    : fallback;
}

export function tripStatusFromText(text: string | undefined): TripStatus {
  return mapText(tripStatusTexts, text, TripStatus.upcoming);
}

export function tripDirectionFromText(text: string | undefined): TripDirection {
  return text === 'OUTBOUND' ? TripDirection.outbound : TripDirection.inbound;
}

export function stopStatusFromText(text: string | undefined): StopStatus {
  return mapText(stopStatusTexts, text, StopStatus.pending);
}

type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K] };

/** One of a van's scheduled trips. */
export class TripTemplate {
  readonly id: number;
  readonly title: string;
  readonly direction: TripDirection;
  /** A clock time as the backend writes it; empty when unknown. */
  readonly scheduledStartTime: string;

  constructor(fields: Fields<TripTemplate>) {
    this.id = fields.id;
    this.title = fields.title;
    this.direction = fields.direction;
    this.scheduledStartTime = fields.scheduledStartTime;
  }

  static fromJson(json: unknown): TripTemplate {
    const f = JsonFields.of('TripTemplate', json);
    f.optionalText('scheduledEndTime');
    return new TripTemplate({
      id: f.requiredInt('id'),
      title: f.optionalText('title') ?? 'Trip',
      direction: tripDirectionFromText(f.optionalText('direction')),
      scheduledStartTime: f.optionalText('scheduledStartTime') ?? '',
    });
  }
}

/** One stop of a trip's route. */
export class RouteStopDto {
  readonly id: number;
  readonly label: string;

  constructor(fields: Fields<RouteStopDto>) {
    this.id = fields.id;
    this.label = fields.label;
  }

  static fromJson(json: unknown): RouteStopDto {
    const f = JsonFields.of('RouteStopDto', json);
    for (const key of ['latitude', 'longitude', 'studentCount']) f.optionalNumber(key);
    return new RouteStopDto({
      id: f.optionalInt('id') ?? 0,
      label: f.firstPresent(['label', 'name'], (key) => f.optionalText(key)) ?? '',
    });
  }
}

/** One student's state within a trip. */
export class TripStudentStatusDto {
  readonly studentId: number;
  /** Set by the trip engine when the driver marks the student. */
  status: StopStatus;

  constructor(fields: Fields<TripStudentStatusDto>) {
    this.studentId = fields.studentId;
    this.status = fields.status;
  }

  static fromJson(json: unknown): TripStudentStatusDto {
    const f = JsonFields.of('TripStudentStatusDto', json);
    f.requiredInt('id');
    f.optionalText('completedAt');
    f.optionalBool('confirmedByParent');
    return new TripStudentStatusDto({
      studentId: f.requiredInt('studentId'),
      status: stopStatusFromText(f.optionalText('status')),
    });
  }
}

/** One run of a template on a date. */
export class TripResponseDto {
  readonly id: number;
  readonly vanId: number;
  readonly templateId: number;
  readonly templateTitle: string;
  readonly direction: TripDirection;
  readonly status: TripStatus;
  readonly studentStatuses: readonly TripStudentStatusDto[];
  /** An encoded polyline, decoded by the trip engine. */
  readonly routePolyline: string | undefined;
  /** In the reply's order. */
  readonly routeStops: readonly RouteStopDto[];
  readonly swapped: boolean;
  readonly scheduledStartTime: string | undefined;
  readonly todayNotes: string | undefined;
  readonly customToday: boolean;

  constructor(fields: Fields<TripResponseDto>) {
    this.id = fields.id;
    this.vanId = fields.vanId;
    this.templateId = fields.templateId;
    this.templateTitle = fields.templateTitle;
    this.direction = fields.direction;
    this.status = fields.status;
    this.studentStatuses = fields.studentStatuses;
    this.routePolyline = fields.routePolyline;
    this.routeStops = fields.routeStops;
    this.swapped = fields.swapped;
    this.scheduledStartTime = fields.scheduledStartTime;
    this.todayNotes = fields.todayNotes;
    this.customToday = fields.customToday;
  }

  static fromJson(json: unknown): TripResponseDto {
    const f: JsonFields = JsonFields.of('TripResponseDto', json);
    const tripDate = f.optionalText('tripDate');
    if (tripDate === undefined) f.fail('"tripDate" is required');
    if (!isIsoDate(tripDate)) f.fail(`"tripDate" is not an ISO-8601 date: ${JSON.stringify(tripDate)}`);
    f.optionalInt('originalVanId');
    f.optionalText('originalVanNumber');
    f.firstPresent(['scheduledEndTime', 'arrivalTime'], (key) => f.optionalText(key));
    return new TripResponseDto({
      id: f.requiredInt('id'),
      vanId: f.requiredInt('vanId'),
      templateId: f.optionalInt('templateId') ?? 0,
      templateTitle: f.optionalText('templateTitle') ?? 'Trip',
      direction: tripDirectionFromText(f.optionalText('direction')),
      status: tripStatusFromText(f.optionalText('status')),
      studentStatuses: f.optionalList('studentStatuses', TripStudentStatusDto.fromJson) ?? [],
      routePolyline: f.optionalText('routePolyline'),
      routeStops: f.optionalList('routeStops', RouteStopDto.fromJson) ?? [],
      swapped: f.optionalBool('swapped') ?? false,
      scheduledStartTime: f.firstPresent(['scheduledStartTime', 'departureTime'], (key) =>
        f.optionalText(key),
      ),
      todayNotes: f.optionalText('todayNotes'),
      customToday: f.optionalBool('customToday') ?? false,
    });
  }
}

/** The two marking flags of a roster entry, which only the trip engine sets. */
export type StudentMarks = Pick<RideStudent, 'isMarked' | 'isAbsent'>;

/** Still to be handled at the stop: neither marked nor absent. */
export function isStudentPending(student: StudentMarks): boolean {
  return !student.isMarked && !student.isAbsent;
}

/** Handled at the stop: picked up, dropped off or absent. */
export function isStudentHandled(student: StudentMarks): boolean {
  return !isStudentPending(student);
}

/** A student assigned to a template, with the stop where the van takes them on or leaves them. */
export class RideStudent {
  readonly id: number;
  readonly fullName: string;
  readonly pickupAddress: string;
  /** The `id` of the student's route stop. */
  readonly pickupStopId: number | undefined;
  readonly pickupLatitude: number | undefined;
  readonly pickupLongitude: number | undefined;
  readonly schoolLatitude: number | undefined;
  readonly schoolLongitude: number | undefined;
  readonly schoolName: string | undefined;
  /** Handled at the stop (picked up, dropped off or absent); only the trip engine sets it. */
  isMarked: boolean;
  /** Marked absent (implies `isMarked`); only the trip engine sets it. */
  isAbsent: boolean;

  constructor(
    fields: Omit<Fields<RideStudent>, 'isMarked' | 'isAbsent'> & { isMarked?: boolean; isAbsent?: boolean },
  ) {
    this.id = fields.id;
    this.fullName = fields.fullName;
    this.pickupAddress = fields.pickupAddress;
    this.pickupStopId = fields.pickupStopId;
    this.pickupLatitude = fields.pickupLatitude;
    this.pickupLongitude = fields.pickupLongitude;
    this.schoolLatitude = fields.schoolLatitude;
    this.schoolLongitude = fields.schoolLongitude;
    this.schoolName = fields.schoolName;
    this.isMarked = fields.isMarked ?? false;
    this.isAbsent = fields.isAbsent ?? false;
  }

  static fromJson(json: unknown): RideStudent {
    const f = JsonFields.of('RideStudent', json);
    f.optionalText('morningStartTime');
    f.optionalText('eveningStartTime');
    return new RideStudent({
      id: f.requiredInt('id'),
      fullName: f.optionalText('fullName') ?? '',
      pickupAddress: f.optionalText('pickupAddress') ?? '',
      pickupStopId: f.optionalInt('pickupStopId'),
      pickupLatitude: f.optionalNumber('pickupLatitude'),
      pickupLongitude: f.optionalNumber('pickupLongitude'),
      schoolLatitude: f.optionalNumber('schoolLatitude'),
      schoolLongitude: f.optionalNumber('schoolLongitude'),
      schoolName: f.optionalText('schoolName') ?? f.optionalObject('school')?.optionalText('name'),
    });
  }
}
