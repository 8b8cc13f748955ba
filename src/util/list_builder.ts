/**
 * The builder of an immutable list. A list builder made from an existing list shares it until its
 * content is changed; `build()` hands out a frozen list and shares it again until the next change.
 */
export class ListBuilder<E> implements Iterable<E> {
  private list: readonly E[];
  /** True while `list` is a private copy that may be changed in place. */
  private owned: boolean;

  constructor(initial: Iterable<E> = []) {
    if (Array.isArray(initial) && Object.isFrozen(initial)) {
      this.list = initial as readonly E[];
      this.owned = false;
    } else {
      this.list = Array.from(initial);
      this.owned = true;
    }
  }

  private mutable(): E[] {
    if (!this.owned) {
      this.list = this.list.slice();
      this.owned = true;
    }
    return this.list as E[];
  }

  get length(): number {
    return this.list.length;
  }

  get(index: number): E | undefined {
    return this.list[index];
  }

  [Symbol.iterator](): Iterator<E> {
    return this.list[Symbol.iterator]();
  }

  /** The current content as a plain array snapshot (not shared with the builder). */
  toArray(): E[] {
    return this.list.slice();
  }

  /** Replaces the whole content. */
  replace(elements: Iterable<E>): void {
    if (Array.isArray(elements) && Object.isFrozen(elements)) {
      this.list = elements as readonly E[];
      this.owned = false;
    } else {
      this.list = Array.from(elements);
      this.owned = true;
    }
  }

  set(index: number, element: E): void {
    if (index < 0 || index >= this.list.length) throw new RangeError(`index ${index} out of range`);
    this.mutable()[index] = element;
  }

  add(element: E): void {
    this.mutable().push(element);
  }

  addAll(elements: Iterable<E>): void {
    this.mutable().push(...elements);
  }

  insert(index: number, element: E): void {
    this.mutable().splice(index, 0, element);
  }

  removeAt(index: number): E | undefined {
    if (index < 0 || index >= this.list.length) return undefined;
    return this.mutable().splice(index, 1)[0];
  }

  removeWhere(test: (element: E) => boolean): void {
    if (!this.list.some(test)) return;
    this.list = this.list.filter((e) => !test(e));
    this.owned = true;
  }

  clear(): void {
    this.list = [];
    this.owned = true;
  }

  /** Replaces every element by `fn(element)`; the list stays shared when no element changes. */
  map(fn: (element: E, index: number) => E): void {
    const list = this.list;
    for (let i = 0; i < list.length; i += 1) {
      const element = list[i] as E;
      const next = fn(element, i);
      if (Object.is(next, element)) continue;
      // The first change: copy what stands before it, then map the rest into the copy.
      const changed = list.slice(0, i);
      changed.push(next);
      for (let j = i + 1; j < list.length; j += 1) changed.push(fn(list[j] as E, j));
      this.list = changed;
      this.owned = true;
      return;
    }
  }

  sort(compare: (a: E, b: E) => number): void {
    this.mutable().sort(compare);
  }

  build(): readonly E[] {
    if (this.owned) {
      Object.freeze(this.list);
      this.owned = false;
    }
    return this.list;
  }
}

/** An empty frozen list, shared. */
export const emptyList: readonly never[] = Object.freeze([]);

/** A frozen copy of the elements (the elements themselves are not copied). */
export function frozenList<E>(elements: Iterable<E>): readonly E[] {
  return Object.freeze(Array.from(elements));
}
