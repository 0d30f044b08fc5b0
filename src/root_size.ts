/** The root text size in px for a visible width, or undefined to leave it as it is. */
export function rootFontSize(width: number): number | undefined {
  if (width === 0) return undefined;
  if (width >= 414) return 36;
  if (width >= 375) return (36 * width) / 414;
  if (width >= 320) return (36 * width) / 375;
  return (36 * width) / 320;
}

export function applyRootFontSize(doc: Document): void {
  const size = rootFontSize(doc.documentElement.clientWidth);
  if (size !== undefined) doc.documentElement.style.fontSize = `${size}px`;
}
