/** What the nodes tab says when its list is empty: before any node is known, or when the search matches none. */
export function emptyNodeListText(query: string): string {
  if (query.trim() === "") return "No nodes yet. Connect a radio on the first tab; the nodes it hears show here.";
  return `No node name contains "${query}".`;
}
