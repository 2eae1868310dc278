import type { TypeRegistry } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** What a load needs of the key index. */
export interface FrameSink {
  insert(frame: Frame, options?: { lazy?: boolean; notify?: boolean }): Frame | undefined;
  /** Frames in file order, with the outcome of inserting each without notice. */
  load(frames: Frame[], lazy: boolean): void;
}

export class FrameHelper {
  /** Loads a whole file image; gives the offset of the first frame that did not load, or -1. */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const frames: Frame[] = [];
    let stop = -1;
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.offset;
      const frame = reader.readFrame(frameOffset, false);
      if (!frame) {
        stop = frameOffset;
        break;
      }
      frames.push(frame);
    }
    keystore.load(frames, false);
    return stop;
  }
}
