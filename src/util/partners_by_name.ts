/**
 * The kept habit that each incoming habit meets, or undefined: the n-th incoming habit of a name
 * meets the n-th kept habit of that name. Pairing by position among equal names, not just by name,
 * keeps two kept habits of one name apart. A backup's Merge and sync's first meeting of a device's
 * habits with the synced ones both join habits by this rule.
 */
export function partnersByName<K extends { name: string }>(
  kept: readonly K[],
  incoming: ReadonlyArray<{ name: string }>,
): Array<K | undefined> {
  const keptByName = new Map<string, K[]>();
  for (const habit of kept) {
    const sameName = keptByName.get(habit.name);
    if (sameName) sameName.push(habit);
    else keptByName.set(habit.name, [habit]);
  }
  return incoming.map((habit) => keptByName.get(habit.name)?.shift());
}
