/** A closed set of members, each stored under a wire id and shown with a label. */
export interface WireEnum<M extends string> {
  readonly typeName: string;
  readonly members: readonly M[];
  wireId(member: M): string;
  label(member: M): string;
  /** Diagnostic form: type name, a point, member name. */
  printed(member: M): string;
  /** The first member, in member order, whose wire id equals the value; the fallback otherwise. */
  parse(value: unknown, fallback: M): M;
}

export function defineWireEnum<M extends string>(
  typeName: string,
  rows: ReadonlyArray<readonly [member: M, wireId: string, label: string]>,
): WireEnum<M> {
  const members = Object.freeze(rows.map(([member]) => member));
  const wireIds = new Map<M, string>(rows.map(([member, wireId]) => [member, wireId]));
  const labels = new Map<M, string>(rows.map(([member, , label]) => [member, label]));
  return Object.freeze({
    typeName,
    members,
    wireId: (member: M) => wireIds.get(member) ?? "",
    label: (member: M) => labels.get(member) ?? "",
    printed: (member: M) => `${typeName}.${member}`,
    parse(value: unknown, fallback: M): M {
      if (typeof value !== "string") return fallback;
      for (const [member, wireId] of rows) if (wireId === value) return member;
      return fallback;
    },
  });
}
