/** The platform's date picker, in date-only mode. Dates go in and out as "yyyy-MM-dd" text. */
export interface DatePickRequest {
  /** The day the picker opens on. */
  initial: string;
  first: string;
  last: string;
}

export interface DatePickerPort {
  /** The picked day, or null when the picker closed without one. */
  pick(request: DatePickRequest): Promise<string | null>;
}
