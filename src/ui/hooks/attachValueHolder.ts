/** A value with the two flags the views that hold it keep beside it. */
export class ValueCell<T> {
  readonly listeners: Array<() => void> = [];
  changed = false;
  disposed = false;

  constructor(readonly value: T) {}
}

/** Where a view keeps the cell of its current value. */
export interface ValueHolder<T> {
  value?: T;
  cell?: ValueCell<T>;
}

/** Stores the value in the holder and gives the holder a fresh cell for it: both flags clear, no listeners. */
export function attachValueHolder<T>(holder: ValueHolder<T>, value: T): ValueCell<T> {
  holder.value = value;
  holder.cell = new ValueCell(value);
  return holder.cell;
}
