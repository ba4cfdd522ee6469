/**
 * What the field card says, without the page: the member's open tasks, the task's status and next step,
 * the way to its place from a fresh device fix, and the state of the queued report actions.
 */
import { decimalText, isFiniteNumber } from '../../common/number-text.ts';
import { isRecord } from '../../common/records.ts';

export const FIELD_TEXT = Object.freeze({
  noTask: 'Ingen aktiv uppgift tilldelad',
  noTaskStatus: 'Nya uppgifter visas här när de hämtats.',
  waiting: ' · Ändring väntar på serverbekräftelse',
  place: 'Tilldelad plats · visa på kartan',
  noPlace: 'Uppgiften saknar tilldelad plats',
  withinAccuracy: 'Inom GPS-positionens osäkerhet',
  noHeading: 'Riktning saknas eller är för gammal',
  radio: 'Radio · öppna talnät',
  nothingQueued: 'Inga rapportåtgärder väntar',
});

export type FieldTask = Record<string, unknown> & { id: string };

const CLOSED = new Set(['completed', 'cancelled']);

/** The tasks assigned to the member that are still open, in the list's order. */
export function assignedTasks(tasks: readonly unknown[]): FieldTask[] {
  return tasks.filter(
    (task): task is FieldTask =>
      isRecord(task) &&
      typeof task.id === 'string' &&
      task.is_assignee === true &&
      !CLOSED.has(String(task.status)),
  );
}

/** The selection stays while its task is listed, else it moves to the first task, else to none. */
export function keptSelection(selected: string | null, tasks: readonly FieldTask[]): string | null {
  if (selected !== null && tasks.some((task) => task.id === selected)) return selected;
  return tasks[0]?.id ?? null;
}

/** What the chooser shows; the chooser is rebuilt only when this changes. */
export const chooserKey = (tasks: readonly FieldTask[]): string =>
  JSON.stringify(tasks.map((task) => [task.id, String(task.title ?? '')]));

const DELIVERING = new Set(['pending', 'syncing']);

/** A change of the task that the server has not confirmed yet: its creation or a status change on its way. */
export const awaitsServer = (task: FieldTask): boolean =>
  DELIVERING.has(String(task._delivery)) || DELIVERING.has(String(task._statusDelivery));

export function statusText(task: FieldTask | null, labels: Readonly<Record<string, string>> = {}): string {
  if (!task) return FIELD_TEXT.noTaskStatus;
  const status = String(task.status ?? '');
  const label = Object.hasOwn(labels, status) ? labels[status] : status;
  return `${label}${awaitsServer(task) ? FIELD_TEXT.waiting : ''}`;
}

export function nextAction(task: FieldTask | null): string {
  if (!task) return 'Visa uppgifter';
  if (task.status === 'assigned' || task.status === 'accepted') return 'Öppna och påbörja';
  if (task.status === 'in_progress') return 'Öppna och rapportera klart';
  return 'Öppna uppgiften';
}

export function taskPlace(task: FieldTask | null): { lat: number; lon: number } | null {
  if (!task || !isFiniteNumber(task.lat) || !isFiniteNumber(task.lon)) return null;
  return { lat: task.lat, lon: task.lon };
}

/** Under a kilometre in tens of metres, else kilometres with one decimal. */
export function distanceText(metres: number): string {
  return metres < 1000 ? `${Math.round(metres / 10) * 10} m` : `${decimalText(metres / 1000, 1)} km`;
}

export interface FixReading {
  acc: number;
  hdg?: number | null;
  headingSource?: string | null;
}

/** The way to the place from a fresh fix; the distance alone when it lies within the fix's uncertainty. */
export function placeText(place: object | null, fix: FixReading | null, distance: number | null): string {
  if (!place) return FIELD_TEXT.noPlace;
  if (!fix || distance === null) return FIELD_TEXT.place;
  if (distance <= Math.max(5, fix.acc)) return FIELD_TEXT.withinAccuracy;
  return `${distanceText(distance)} fågelvägen · GPS ±${Math.round(fix.acc)} m`;
}

export function headingText(fix: FixReading | null): string {
  if (!fix || !isFiniteNumber(fix.hdg)) return FIELD_TEXT.noHeading;
  return `${Math.round(fix.hdg)}° · ${fix.headingSource === 'compass' ? 'kompass' : 'färdriktning'}`;
}

export interface QueueCounts {
  pending?: number;
  syncing?: number;
  failed?: number;
  quarantined?: number;
}

export function deliveryText(stats: QueueCounts | null | undefined): string {
  const count = (value: unknown) => (isFiniteNumber(value) && value > 0 ? value : 0);
  const quarantined = count(stats?.quarantined);
  if (quarantined)
    return `${quarantined} äldre rapportåtgärder saknar ägare. De finns kvar lokalt och kräver kontroll.`;
  const failed = count(stats?.failed);
  if (failed) return `${failed} rapportåtgärder behöver åtgärdas`;
  const waiting = count(stats?.pending) + count(stats?.syncing);
  if (waiting) return `${waiting} rapportåtgärder väntar på serverbekräftelse`;
  return FIELD_TEXT.nothingQueued;
}
