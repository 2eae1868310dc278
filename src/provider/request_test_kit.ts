import { vi } from 'vitest';
import { flushMicrotasks } from '../platform/clock';
import { fakePlatform } from '../platform/fake';
import { GlobalBloc } from './GlobalBloc';
import type { ApiQuery } from './records';

/** A state object on fake ports whose requests and store writes are recorded instead of sent. */
export async function requestTestBloc() {
  const ports = fakePlatform();
  const bloc = new GlobalBloc(ports);
  // The device read that the constructor starts notifies once; let it finish first.
  await flushMicrotasks();
  const sent: ApiQuery[] = [];
  vi.spyOn(bloc, 'socketEmit').mockImplementation(async (q: ApiQuery) => {
    sent.push(q);
  });
  const saved: [unknown, unknown][] = [];
  Object.assign(bloc, {
    gSave: vi.fn(async (key: unknown, value: unknown) => {
      saved.push([key, value]);
    }),
    calcMStats: vi.fn(async () => {}),
  });
  let notes = 0;
  bloc.addListener(() => notes++);
  return { bloc, ports, sent, saved, notified: () => notes };
}
