import type { ImagePickerPort, PictureSource } from './types';

/** Answers each pick with the next queued picture (null: backed out) and keeps the sources asked. */
export class FakeImagePicker implements ImagePickerPort {
  readonly sources: PictureSource[] = [];
  readonly answers: (Blob | null)[] = [];

  async pick(source: PictureSource): Promise<Blob | null> {
    this.sources.push(source);
    return this.answers.length > 0 ? this.answers.shift()! : null;
  }
}
