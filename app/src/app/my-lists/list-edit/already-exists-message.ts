/** The question asked before copying in an item whose name the list already holds, as plain text. */
export function alreadyExistsText(name: string): string {
  return `Item ${name} already exists in your list.\n\nAre you sure you want to add this item again ?`;
}

/**
 * Writes the same question into `container` with the name in bold and a blank line before the
 * question. The name goes in as a text node, so markup in it shows as typed and never runs.
 */
export function writeAlreadyExistsMessage(container: Element, name: string): void {
  const doc = container.ownerDocument;
  const bold = doc.createElement('b');
  bold.textContent = name;
  container.replaceChildren(
    doc.createTextNode('Item '),
    bold,
    doc.createTextNode(' already exists in your list.'),
    doc.createElement('br'),
    doc.createElement('br'),
    doc.createTextNode(' Are you sure you want to add this item again ?'),
  );
}
