/**
 * The reverse lookup of an enumeration's back-end texts: the value the back end names so, or null for a
 * text that names none.
 */
export function fromBackendText<V extends string>(
  texts: Readonly<Record<V, string>>,
): (text: string) => V | null {
  const byText = new Map<string, V>(Object.entries<string>(texts).map(([value, text]) => [text, value as V]));
  return (text) => byText.get(text) ?? null;
}
