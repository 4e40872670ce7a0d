// The planner's fixed constants. Two pattern syntaxes live side by side on purpose:
// `exchangeDateFormat` and `verbalFormat` are dayjs tokens (YYYY year, MM month, D day,
// MMM short English month), while `dateFormat` is for the date-pattern formatter of
// `lib/date_format.ts`, where "mm" is the month and "MM" the minutes. Never pass one to the
// other formatter.

export interface NoonParts {
  readonly hour: 12;
  readonly minute: 0;
  readonly second: 0;
  readonly millisecond: 0;
}

export interface PlannerSettings {
  /** Colour id of a task created on the grid or in the agenda. */
  readonly newTaskColorId: number;
  /** Calendar dates exchanged with the service (dayjs tokens). */
  readonly exchangeDateFormat: string;
  /** The same form for the date-pattern formatter. */
  readonly dateFormat: string;
  /** Dates on the billing screens (dayjs tokens, English month names). */
  readonly verbalFormat: string;
  /** Every calendar date in memory is held at local noon, so 24-hour steps never leave its day. */
  readonly noon: NoonParts;
}

export const settings: PlannerSettings = Object.freeze({
  newTaskColorId: 21,
  exchangeDateFormat: "YYYY-MM-DD",
  dateFormat: "yyyy-mm-dd",
  verbalFormat: "D MMM, YYYY",
  noon: Object.freeze({ hour: 12, minute: 0, second: 0, millisecond: 0 } as const),
});

/** The name some modules import the constants under. */
export const plannerSettings = settings;
