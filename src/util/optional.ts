import { hashCombine, hashFinish, valueEquals, valueHash } from './value_equality.ts';

/** Thrown when the value of an absent optional is asked for. */
export class AbsentValueError extends Error {
  constructor() {
    super('Optional has no value');
    this.name = 'AbsentValueError';
  }
}

/** An explicit optional value: present with a value, or absent. Immutable, compared by value. */
export class Optional<T> {
  private static readonly absentValue = new Optional<never>(false, undefined as never);

  private constructor(
    readonly isPresent: boolean,
    private readonly content: T,
  ) {
    Object.freeze(this);
  }

  static of<T>(value: T): Optional<T> {
    return new Optional(true, value);
  }

  static absent<T>(): Optional<T> {
    return Optional.absentValue;
  }

  /** Present for a value, absent for null or undefined. */
  static fromNullable<T>(value: T | null | undefined): Optional<T> {
    return value === null || value === undefined ? Optional.absent() : Optional.of(value);
  }

  get isAbsent(): boolean {
    return !this.isPresent;
  }

  /** The value; fails for an absent optional. */
  get value(): T {
    if (!this.isPresent) throw new AbsentValueError();
    return this.content;
  }

  get orNull(): T | null {
    return this.isPresent ? this.content : null;
  }

  or(fallback: T): T {
    return this.isPresent ? this.content : fallback;
  }

  map<U>(fn: (value: T) => U): Optional<U> {
    return this.isPresent ? Optional.of(fn(this.content)) : Optional.absent();
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Optional)) return false;
    if (this.isPresent !== other.isPresent) return false;
    return !this.isPresent || valueEquals(this.content, other.content);
  }

  hashCode(): number {
    return this.isPresent ? hashFinish(hashCombine(1, valueHash(this.content))) : 0;
  }

  toString(): string {
    return this.isPresent ? `Optional.of(${String(this.content)})` : 'Optional.absent()';
  }
}
