/*
 * Fills a small memory of marks past its bounds from two clients while a plain map stands in for
 * the store, fed only by `drain`. The map must end up holding the same marks as the memory, and a
 * second memory restored from it must agree.
 */
import { describe, expect, it } from 'vitest';
import { AppliedMarks, type MarkRow } from './applied_marks';

describe('the memory of applied requests', () => {
  it('never forgets the mark it has just kept to make room, and hands a store exactly what it holds', () => {
    const marks = new AppliedMarks({ totalBytes: 4096, clientBytes: 3000, floorBytes: 512 });
    marks.recordChanges();
    const file = new Map<string, MarkRow>();
    const write = () => {
      const { put, drop } = marks.drain();
      // A mark kept and forgotten between two writes arrives only as a drop, so deleting an absent
      // row is normal.
      for (const [client, mark] of drop) file.delete(`${client} ${mark}`);
      for (const row of put) file.set(`${row.client} ${row.mark}`, row);
    };
    const sent: [string, string][] = [];
    // A reader's own actions fill its room; then one other request, and a second client's flood.
    for (let n = 1; n <= 40; n++) sent.push(['reader', `own-actions/${n}`]);
    // All forty would take 3874 bytes against the client's 3000, so the oldest go.
    for (const [client, key] of sent) marks.keep(client, key, true);
    write();
    marks.keep('reader', 'other-request/1', false);
    sent.push(['reader', 'other-request/1']);
    expect(marks.has('reader', 'other-request/1')).toBe(true);
    for (let n = 1; n <= 60; n++) {
      marks.keep('flooder', `made-up-${n}/1`, n % 2 === 0);
      sent.push(['flooder', `made-up-${n}/1`]);
      if (n % 7 === 0) write();
    }
    write();
    expect(marks.bytes).toBeLessThanOrEqual(4096);
    expect(marks.bytesOf('reader')).toBeGreaterThanOrEqual(512);
    const held = sent.filter(([client, key]) => marks.has(client, key)).map(([client, key]) => `${client} ${key}`);
    // Proves marks were really forgotten; otherwise the comparisons below would show little.
    expect(held.length).toBeLessThan(sent.length);
    // `held.sort()` sorts in place, and the last comparison relies on that order.
    expect([...file.keys()].sort()).toEqual(held.sort());

    // A server started over that file holds the same.
    const again = new AppliedMarks({ totalBytes: 4096, clientBytes: 3000, floorBytes: 512 });
    again.restore([...file.values()]);
    expect(sent.filter(([client, key]) => again.has(client, key)).map(([client, key]) => `${client} ${key}`).sort()).toEqual(held);
  });
});
