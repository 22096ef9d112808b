/**
 * Every notification the app raises, by id. Each kind of alarm that belongs
 * to an accessory has a space of its own, and every accessory one place in
 * each space, kept for the app's life: one accessory's withdrawal never
 * takes another's notification away, and fifty wet clips stand side by side.
 * The alerts that belong to no accessory take the single ids below the
 * first space.
 */
export type TAlertKind = 'Humidity' | 'FaceDown' | 'Fever' | 'Room' | 'OutOfRange' | 'Battery';

/** Places in each kind's space; an accessory past the last shares one with the first (wraps around). */
export const ALERT_SPACE_SIZE = 100_000;

const KIND_ORDER: readonly TAlertKind[] = ['Humidity', 'FaceDown', 'Fever', 'Room', 'OutOfRange', 'Battery'];

/** The ids that belong to no accessory. */
export const SINGLE_ALERT_IDS = Object.freeze({
  Test: 99,
  WatchingPaused: 98,
  BackgroundFailed: 97,
  WatchingStopped: 96,
});

const Places = new Map<string, number>();

/** The accessory's place in every space, given at first use. */
export function AlertPlace(accessoryId: string): number {
  let place = Places.get(accessoryId);
  if (place === undefined) {
    place = Places.size % ALERT_SPACE_SIZE;
    Places.set(accessoryId, place);
  }
  return place;
}

/** The first id of a kind's space; the single ids stay below the first. */
export function AlertSpaceStart(kind: TAlertKind): number {
  return (KIND_ORDER.indexOf(kind) + 1) * ALERT_SPACE_SIZE;
}

/** The id of one accessory's alarm of a kind. */
export function AlertId(kind: TAlertKind, accessoryId: string): number {
  return AlertSpaceStart(kind) + AlertPlace(accessoryId);
}

/** The kind an id belongs to, absent for a single id or a stranger. */
export function AlertKindOf(id: number): TAlertKind | undefined {
  const index = Math.floor(id / ALERT_SPACE_SIZE) - 1;
  return Number.isInteger(id) && index >= 0 ? KIND_ORDER[index] : undefined;
}

export const ALERT_KINDS = KIND_ORDER;
