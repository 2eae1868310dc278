/*
 * Plays back a scripted list of permission answers, with `status` and `request` advancing through
 * the same list.
 */
import type { PermissionPort, PermissionStatus } from './types';

/** Answers each call from a script; the last answer repeats. */
export class FakePermission implements PermissionPort {
  requests = 0;
  statusCalls = 0;
  constructor(public answers: PermissionStatus[] = ['granted']) {}
  private answer(n: number): PermissionStatus {
    // The list needs at least one answer, as the index is capped at its last position.
    return this.answers[Math.min(n, this.answers.length - 1)];
  }
  async status(): Promise<PermissionStatus> {
    // With ['denied', 'granted'], a first `status` reads index 0 and a following `request` reads 0
    // + 1, giving 'granted'.
    return this.answer(this.statusCalls++ + this.requests);
  }
  async request(): Promise<PermissionStatus> {
    return this.answer(this.requests++ + this.statusCalls);
  }
}
