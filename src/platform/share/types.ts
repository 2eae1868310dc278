/** The phone's share sheet: one text, no subject. */
export interface SharePort {
  /** Settles when the sheet is done with; a cancel by the user is no failure. */
  share(text: string): Promise<void>;
}
