import type { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';

/** Runs once the write of a batch ended: without an argument on success, with the failure otherwise. */
export type BatchSettle = (failure?: { error: unknown }) => void;

/**
 * The batches handed over while the write before them ran: they go out together, in the order of
 * submission, as one buffer and one positioned write.
 */
export class WriteGroup {
  readonly batches: Frame[][] = [];
  readonly settles: BatchSettle[] = [];

  add(frames: Frame[], settle: BatchSettle): void {
    this.batches.push(frames);
    this.settles.push(settle);
  }

  /**
   * Encodes every batch into one buffer, exactly the bytes one append per batch would give, and sets
   * each frame's length. A batch that cannot be encoded leaves no byte behind; its error is kept.
   */
  encode(writer: BinaryWriterImpl): { bytes: Uint8Array; failures: ({ error: unknown } | undefined)[] } {
    writer.rewind(0);
    const failures: ({ error: unknown } | undefined)[] = [];
    for (let i = 0; i < this.batches.length; i++) {
      const start = writer.length;
      try {
        for (const frame of this.batches[i]) frame.length = writer.writeFrame(frame);
      } catch (e) {
        writer.rewind(start);
        failures[i] = { error: e };
      }
    }
    return { bytes: writer.toBytes(), failures };
  }
}
