/**
 * Keys for a keyed `@for` over a list that a server sends again and again: an
 * item keeps its key across replies as long as its identity and its place among
 * items of the same identity stay the same, so an unchanged reply keeps every
 * row and a new item adds one row. Items of equal identity are told apart by
 * their order ("#1", "#2", ...), which keeps keys unique.
 */
export function stableKeys<T>(items: readonly T[], identity: (item: T) => string): string[] {
  const counts = new Map<string, number>();
  return items.map((item) => {
    const base = identity(item);
    const earlier = counts.get(base) ?? 0;
    counts.set(base, earlier + 1);
    return earlier === 0 ? base : `${base}#${earlier}`;
  });
}
