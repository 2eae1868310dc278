import type { TypeRegistry } from '../registry/type_registry_impl';
import { BinaryReaderImpl } from './binary_reader_impl';
import type { Frame } from './frame';

/** What a load needs of the key index. */
export interface FrameSink {
  insert(frame: Frame, options?: { lazy?: boolean; notify?: boolean }): Frame | undefined;
}

export class FrameHelper {
  /** Loads a whole file image; gives the offset of the first frame that did not load, or -1. */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.offset;
      const frame = reader.readFrame(frameOffset, false);
      if (!frame) return frameOffset;
      keystore.insert(frame, { notify: false });
    }
    return -1;
  }
}
