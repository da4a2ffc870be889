/**
 * The records of a reply's `rowSet`: a list, and of it only the entries that
 * are records. Anything else (a missing or null rowSet, an object in its
 * place, a null or a number among the records) is no record to show.
 */
export function records<T>(rowSet: unknown): T[] {
  if (!Array.isArray(rowSet)) return [];
  return rowSet.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[];
}
