import type { JsonMap } from "./JsonValueReaders.ts";

export interface EnvironmentGroupFields {
  /** "group_" + microseconds since the epoch. */
  id: string;
  /** Stored as entered after trimming; 1 to 40 characters. */
  name: string;
  /** 32-bit ARGB colour. */
  color: number;
  /** Pinned groups come first in the list. */
  pinned: boolean;
}

/** A named, coloured set of environments. */
export class EnvironmentGroup implements Readonly<EnvironmentGroupFields> {
  readonly id: string;
  readonly name: string;
  readonly color: number;
  readonly pinned: boolean;

  constructor(fields: EnvironmentGroupFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.color = fields.color;
    this.pinned = fields.pinned;
    Object.freeze(this);
  }

  copyWith(changes: Partial<EnvironmentGroupFields>): EnvironmentGroup {
    return new EnvironmentGroup({ ...this, ...changes });
  }

  /** The stored form, keys in the order id, name, color, pinned. */
  toJson(): JsonMap {
    return { id: this.id, name: this.name, color: this.color, pinned: this.pinned };
  }
}

export interface GroupColor {
  readonly label: string;
  readonly argb: number;
}

/** The colours the group dialog offers, in display order. */
export const groupColors: readonly GroupColor[] = Object.freeze([
  { label: "珊瑚红", argb: 0xffdc5b60 },
  { label: "暖橙", argb: 0xffca7840 },
  { label: "金黄", argb: 0xffc4ae36 },
  { label: "翠绿", argb: 0xff409a67 },
  { label: "深青", argb: 0xff277e85 },
  { label: "蔚蓝", argb: 0xff2475cd },
  { label: "紫罗兰", argb: 0xff6655dd },
  { label: "玫瑰", argb: 0xffbe527c },
]);

/** The colour a new group starts with. */
export const NEW_GROUP_COLOR = 0xff6655dd;

/** A CSS colour for an ARGB integer; a signed value from another device means the same colour. */
export function groupColorCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = ((value >>> 24) & 0xff) / 255;
  return `rgba(${(value >>> 16) & 0xff}, ${(value >>> 8) & 0xff}, ${value & 0xff}, ${Number(alpha.toFixed(3))})`;
}

let lastGroupMicros = 0;

/**
 * "group_" + microseconds since the epoch. Issued ids strictly increase within the process, so two groups
 * made in the same clock tick never share an id (a repeated id would make the whole setting unreadable).
 */
export function newGroupId(): string {
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastGroupMicros = Math.max(micros, lastGroupMicros + 1);
  return `group_${lastGroupMicros}`;
}
