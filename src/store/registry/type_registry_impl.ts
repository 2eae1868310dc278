/*
 * Maps numeric type ids to adapters that read and write values of one type. A writer looks an
 * adapter up by value, a reader by the type id. Both lookups answer from one map, so a
 * registration serves both directions.
 */
import type { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { BinaryWriterImpl } from '../binary/binary_writer_impl';

export abstract class TypeAdapter<T = unknown> {
  abstract readonly typeId: number;
  /** True for the values this adapter writes. */
  abstract accepts(value: unknown): value is T;
  abstract read(reader: BinaryReaderImpl): T;
  abstract write(writer: BinaryWriterImpl, value: T): void;
}

export interface ResolvedAdapter {
  typeId: number;
  adapter: TypeAdapter;
}

export interface TypeRegistry {
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined;
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined;
}

export class TypeRegistryImpl implements TypeRegistry {
  private readonly adapters = new Map<number, ResolvedAdapter>();

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    const existing = this.adapters.get(adapter.typeId);
    // Swapping the adapter inside the stored entry keeps its place in the search order and reaches
    // holders of an entry looked up earlier.
    if (existing) existing.adapter = adapter;
    else this.adapters.set(adapter.typeId, { typeId: adapter.typeId, adapter });
  }
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    // Map order is registration order, so when two adapters accept a value, the one whose id was
    // registered first wins.
    for (const r of this.adapters.values()) if (r.adapter.accepts(value)) return r;
    return undefined;
  }
  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this.adapters.get(typeId);
  }
}

/** The registry of a key scan: it decodes no value, so it knows no adapter. */
export const _NullTypeRegistry: TypeRegistry = {
  findAdapterForValue: () => undefined,
  findAdapterForTypeId: () => undefined,
};
