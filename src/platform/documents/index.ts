/** Where the app's own files live: the root of the file cache and of the box store. */
export interface DocumentsPort {
  documentsDirectory(): Promise<string>;
}

export class FixedDocuments implements DocumentsPort {
  constructor(private readonly path: string) {}
  async documentsDirectory(): Promise<string> {
    return this.path;
  }
}
