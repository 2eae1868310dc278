import type { CropperPort, CropSettings } from './types';

/** Answers each crop with the next queued result (null: cancelled), or with the source itself. */
export class FakeCropper implements CropperPort {
  readonly calls: { source: Blob; settings: CropSettings }[] = [];
  readonly answers: (Blob | null)[] = [];

  async crop(source: Blob, settings: CropSettings): Promise<Blob | null> {
    this.calls.push({ source, settings });
    return this.answers.length > 0 ? this.answers.shift()! : source;
  }
}
