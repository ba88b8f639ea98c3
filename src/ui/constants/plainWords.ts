/** A count with its noun in the right number: "1 hour", "2 hours", "0 messages". */
export function countOf(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
