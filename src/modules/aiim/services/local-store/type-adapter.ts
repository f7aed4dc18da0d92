import type { BinaryReader } from './binary-reader';
import type { BinaryWriter } from './binary-writer';
import { StoreError } from './value-types';

/** Reads and writes one record kind; stored as type byte 32 + typeId. */
export abstract class TypeAdapter<T> {
  abstract readonly typeId: number;
  /** Whether a value is of this kind when written without a named kind. */
  abstract accepts(value: unknown): value is T;
  abstract read(reader: BinaryReader): T;
  abstract write(writer: BinaryWriter, value: T): void;

  /** Adapters of one class are interchangeable. */
  equals(other: unknown): boolean {
    return other instanceof TypeAdapter && other.constructor === this.constructor;
  }

  get hashCode(): number {
    return this.typeId;
  }
}

/** The adapters registered with a store, by type id. */
export class AdapterRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();

  register(adapter: TypeAdapter<any>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > 223) throw new StoreError('TypeId needs to be between 0 and 223.');
    const existing = this.byId.get(id);
    if (existing !== undefined) {
      if (existing.equals(adapter)) return;
      throw new StoreError(`There is already a TypeAdapter for typeId ${id}.`);
    }
    this.byId.set(id, adapter);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  findById(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  findFor(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) if (adapter.accepts(value)) return adapter;
    return undefined;
  }
}
