// The day window: how many whole days an invoice may lie from its payment in a reconciliation.
// Its range, its default and its readers live here alone; the wire, the stored draft, the
// reconcile screen's field and the command line all read it through them.

/** The window a run takes when none is given. */
export const DEFAULT_DAY_WINDOW = 10;

/** The windows a run accepts: whole days, both ends included. */
export const DAY_WINDOW_RANGE = { min: 1, max: 60 } as const;

/** Whether the value is a day window: a whole number of days within the range. */
export function isDayWindow(value: unknown): value is number {
  return (
    typeof value === 'number' &&
    Number.isInteger(value) &&
    value >= DAY_WINDOW_RANGE.min &&
    value <= DAY_WINDOW_RANGE.max
  );
}

/** The reason a value is no day window, in the user's words. */
export function dayWindowFault(given: unknown): string {
  return `日期允许偏差应为 ${DAY_WINDOW_RANGE.min}~${DAY_WINDOW_RANGE.max} 的整天数：${String(given)}`;
}

/**
 * A day window as a command receives it: a value that is no number (left out, NaN) takes the
 * default; a number outside the range is refused, as a run with it would match nothing or far
 * too much without saying so.
 */
export function readDayWindow(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_DAY_WINDOW;
  if (!isDayWindow(value)) throw new RangeError(dayWindowFault(value));
  return value;
}

/** A day window kept in a draft: whatever is no day window there (a text, 0, 75) reads as the default. */
export function storedDayWindow(value: unknown): number {
  return isDayWindow(value) ? value : DEFAULT_DAY_WINDOW;
}

/** A day window typed as text (the reconcile screen's field, the command line): digits only, within the range. */
export function dayWindowFromText(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const dayWindow = Number(trimmed);
  return isDayWindow(dayWindow) ? dayWindow : undefined;
}
