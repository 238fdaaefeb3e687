// Dates written without their year (12/29, 01-05), as card bills write them: the year comes from
// the bill's period, named in its title lines or its file name.

const FULL_DATE = /(?<!\d)(\d{4})\s*[-/.年]\s*(\d{1,2})\s*[-/.月]\s*(\d{1,2})(?!\d)/g;
const COMPACT_DATE = /(?<!\d)(20\d{2}|19\d{2})(\d{2})(\d{2})(?!\d)/g;
const MONTH = /(?<!\d)(\d{4})\s*(?:年\s*(\d{1,2})\s*月|[-/.](\d{1,2})(?![\d/.-]))/g;
const YEARLESS = /^(\d{1,2})[/-](\d{1,2})(?:[\sT]+(\d{1,2}:\d{2}(?::\d{2})?))?$/;

/** A day as a number that sorts like the day: 20261219. */
type DayNumber = number;

function dayNumber(year: number, month: number, day: number): DayNumber | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31 || year < 1900 || year > 2999) return undefined;
  return year * 10_000 + month * 100 + day;
}

function lastDayOf(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The last day of the period a bill covers, from its title text: the latest full date it names
 * (a period 2026/12/19-2027/01/18 ends on its second date), else the last day of the latest month
 * it names (a bill of 2024年01月); undefined when it names neither.
 */
export function billPeriodEnd(text: string): DayNumber | undefined {
  let latest: DayNumber | undefined;
  const take = (day: DayNumber | undefined) => {
    if (day !== undefined && (latest === undefined || day > latest)) latest = day;
  };
  for (const m of text.matchAll(FULL_DATE)) take(dayNumber(Number(m[1]), Number(m[2]), Number(m[3])));
  for (const m of text.matchAll(COMPACT_DATE)) take(dayNumber(Number(m[1]), Number(m[2]), Number(m[3])));
  if (latest !== undefined) return latest;
  for (const m of text.matchAll(MONTH)) {
    const year = Number(m[1]);
    const month = Number(m[2] ?? m[3]);
    if (month >= 1 && month <= 12) take(dayNumber(year, month, lastDayOf(year, month)));
  }
  return latest;
}

/** Whether a time cell is a month and day without a year (12/29, 1-5, 01/05 10:30). */
export function isYearlessDate(text: string): boolean {
  return YEARLESS.test(text.trim());
}

/**
 * A month and day without a year, dated in the bill's period: the latest such day that is not
 * after the period's end, so a bill that ends in January puts 12/29 in the year before. Gives the
 * date as "YYYY-MM-DD" and the time written after it; undefined for text of another form.
 */
export function dateInPeriod(text: string, periodEnd: DayNumber): string | undefined {
  const m = YEARLESS.exec(text.trim());
  if (!m) return undefined;
  const month = Number(m[1]);
  const day = Number(m[2]);
  // The period's year or the one before; a 29 February looks back to the last leap year.
  let year = Math.floor(periodEnd / 10_000);
  for (; ; year--) {
    const candidate = dayNumber(year, month, day);
    if (candidate === undefined || year < Math.floor(periodEnd / 10_000) - 4) return undefined;
    if (day <= lastDayOf(year, month) && candidate <= periodEnd) break;
  }
  const date = `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
  return m[3] ? `${date} ${m[3]}` : date;
}
