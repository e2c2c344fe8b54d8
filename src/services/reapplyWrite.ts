import type { ListWrite, StoredElement } from '../platform/preferences';

/** The identity of a stored element; undefined for one that cannot be read, which stays put. */
export type ElementId = (element: StoredElement) => string | undefined;

/**
 * `current` with the change of another copy's write applied again: what it removed is gone,
 * what it added is there (at the end where it appended, else after its nearest neighbour), and
 * where it reordered, the entries it knew follow its order in the places they hold now.
 * Undefined when `current` holds the change already.
 */
export function reapplyWrite(
  current: readonly StoredElement[],
  write: ListWrite,
  idOf: ElementId,
): StoredElement[] | undefined {
  const ids = (list: readonly StoredElement[]): (string | undefined)[] => list.map(idOf);
  const beforeIds = ids(write.before);
  const afterIds = ids(write.after);
  const known = new Set(beforeIds.filter((id): id is string => id !== undefined));
  const kept = new Set(afterIds.filter((id): id is string => id !== undefined));

  let out = current.filter((element) => {
    const id = idOf(element);
    return id === undefined || !known.has(id) || kept.has(id);
  });

  // Reordered: the entries both lists hold come in another order afterwards.
  const common = afterIds.filter((id): id is string => id !== undefined && known.has(id));
  const commonBefore = beforeIds.filter((id): id is string => id !== undefined && kept.has(id));
  if (common.some((id, i) => id !== commonBefore[i])) {
    const present = new Map<string, StoredElement>();
    for (const element of out) {
      const id = idOf(element);
      if (id !== undefined && kept.has(id) && known.has(id)) present.set(id, element);
    }
    const order = common.filter((id) => present.has(id));
    let next = 0;
    out = out.map((element) => {
      const id = idOf(element);
      if (id === undefined || !present.has(id)) return element;
      return present.get(order[next++] as string) as StoredElement;
    });
  }

  // Added: after the last entry it knew means appended.
  let lastKnown = -1;
  afterIds.forEach((id, i) => {
    if (id !== undefined && known.has(id)) lastKnown = i;
  });
  write.after.forEach((element, i) => {
    const id = afterIds[i];
    if (id === undefined || known.has(id)) return;
    const now = out.map(idOf);
    if (now.includes(id)) return;
    if (i > lastKnown) {
      out.push(element);
      return;
    }
    let at = 0;
    for (let j = i - 1; j >= 0; j--) {
      const index = now.indexOf(afterIds[j]);
      if (afterIds[j] !== undefined && index >= 0) {
        at = index + 1;
        break;
      }
    }
    out.splice(at, 0, element);
  });

  const same = out.length === current.length && out.every((element, i) => element === current[i]);
  return same ? undefined : out;
}
