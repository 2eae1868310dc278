import type { DatePickerPort, DatePickRequest } from './types';

/** Answers each pick with the next queued day (null: closed without one) and keeps the requests. */
export class FakeDatePicker implements DatePickerPort {
  readonly requests: DatePickRequest[] = [];
  readonly answers: (string | null)[] = [];

  async pick(request: DatePickRequest): Promise<string | null> {
    this.requests.push(request);
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}
