/** A count with its noun in the right number: "1 category", "2 categories", "0 products". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
