/**
 * A closed set of values whose members carry an index (declaration order), a
 * name and optional constant fields such as a wire id or a Chinese label.
 * Wire ids are what records, settings and analytics store, so lookups go by
 * them and never by member name.
 */

export interface EnumMemberBase<N extends string = string> {
  readonly typeName: string;
  readonly index: number;
  readonly name: N;
  /** Printable form for diagnostics only: "TypeName.member". */
  readonly enumLabel: string;
  toString(): string;
}

export type EnumMember<N extends string, F extends object> = EnumMemberBase<N> & Readonly<F>;

export interface EnumerationBase<M extends EnumMemberBase> {
  readonly typeName: string;
  /** Members in index order. */
  readonly values: readonly M[];
  byIndex(index: number): M | undefined;
  byName(name: string): M | undefined;
}

export interface WireEnumerationBase<M extends EnumMemberBase & { readonly wireId: string }>
  extends EnumerationBase<M> {
  /** The member whose wire id is exactly `wireId`; undefined when none matches. */
  fromWireId(wireId: string | null | undefined): M | undefined;
  /** The member for `wireId`, or `fallback` when the stored text matches none. */
  fromWireIdOr(wireId: string | null | undefined, fallback: M): M;
}

type MembersOf<S extends Record<string, object>> = {
  readonly [K in keyof S & string]: EnumMember<K, S[K]>;
};

type MemberUnion<S extends Record<string, object>> = {
  [K in keyof S & string]: EnumMember<K, S[K]>;
}[keyof S & string];

export type Enumeration<S extends Record<string, object>> = MembersOf<S> &
  EnumerationBase<MemberUnion<S>>;

export type WireEnumeration<S extends Record<string, { readonly wireId: string }>> = MembersOf<S> &
  WireEnumerationBase<MemberUnion<S>>;

/** The member type of an enumeration object, e.g. `MemberOf<typeof EnvironmentType>`. */
export type MemberOf<E extends EnumerationBase<EnumMemberBase>> = E["values"][number];

const reservedNames = new Set(["typeName", "values", "byIndex", "byName", "fromWireId", "fromWireIdOr"]);

function buildMembers(typeName: string, spec: Record<string, object>): EnumMemberBase[] {
  return Object.entries(spec).map(([name, fields], index) => {
    if (reservedNames.has(name)) throw new Error(`${typeName}: member name "${name}" is reserved`);
    const enumLabel = `${typeName}.${name}`;
    return Object.freeze({ ...fields, typeName, index, name, enumLabel, toString: () => enumLabel });
  });
}

function assemble(typeName: string, members: EnumMemberBase[], extra: object): object {
  const byName = new Map(members.map((m) => [m.name, m]));
  const result: Record<string, unknown> = {
    typeName,
    values: Object.freeze(members),
    byIndex: (index: number) => members[index],
    byName: (name: string) => byName.get(name),
    ...extra,
  };
  for (const member of members) result[member.name] = member;
  return Object.freeze(result);
}

/** Declares an enumeration of names (and optional fields) without wire ids. */
export function defineEnum<S extends Record<string, object>>(typeName: string, spec: S): Enumeration<S> {
  return assemble(typeName, buildMembers(typeName, spec), {}) as Enumeration<S>;
}

/** Declares an enumeration whose members are stored by their wire ids. */
export function defineWireEnum<S extends Record<string, { readonly wireId: string }>>(
  typeName: string,
  spec: S,
): WireEnumeration<S> {
  const members = buildMembers(typeName, spec) as (EnumMemberBase & { wireId: string })[];
  const byWire = new Map<string, EnumMemberBase>();
  for (const member of members) {
    if (byWire.has(member.wireId)) throw new Error(`${typeName}: wire id "${member.wireId}" is used twice`);
    byWire.set(member.wireId, member);
  }
  const fromWireId = (wireId: string | null | undefined) => (wireId == null ? undefined : byWire.get(wireId));
  return assemble(typeName, members, {
    fromWireId,
    fromWireIdOr: (wireId: string | null | undefined, fallback: EnumMemberBase) => fromWireId(wireId) ?? fallback,
  }) as WireEnumeration<S>;
}
