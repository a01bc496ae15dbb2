/**
 * A JSON string with the solidus escaped ("\/"), as the operator's files write it. Readers take either
 * form, so this only keeps our files alike to theirs.
 */
export function jsonText(value: string): string {
  return JSON.stringify(value).replaceAll('/', '\\/');
}
