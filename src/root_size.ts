/** The root text size in px for a visible width, or undefined to leave it as it is. */
export function rootFontSize(width: number): number | undefined {
  if (width === 0) return undefined;
  if (width >= 414) return 36;
  if (width >= 375) return (36 * width) / 414;
  if (width >= 320) return (36 * width) / 375;
  return (36 * width) / 320;
}

/** The text size the browser starts from unless told otherwise, in px. */
const PLAIN_TEXT = 16;
/** The body text size of the phone's own apps at the standard setting (iOS), in px. */
const PLAIN_BODY = 17;

/**
 * How far the phone's text size setting enlarges text: the browser's default text size, and on
 * iOS the body text of the system's dynamic type, over their standard sizes. 1 where neither
 * is known.
 */
export function textScale(doc: Document): number {
  const view = doc.defaultView;
  if (!view || !doc.body) return 1;
  const probe = doc.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  doc.body.append(probe);
  const sizeOf = () => parseFloat(view.getComputedStyle(probe).fontSize);
  const scales = [sizeOf() / PLAIN_TEXT];
  if (view.CSS?.supports?.('font', '-apple-system-body')) {
    probe.style.font = '-apple-system-body';
    scales.push(sizeOf() / PLAIN_BODY);
  }
  probe.remove();
  const scale = Math.max(...scales.filter((s) => Number.isFinite(s) && s > 0));
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/**
 * The root text size by width, times the phone's text size setting; the framework's own texts
 * read the same factor from `--lumoka-text-scale`.
 */
export function applyRootFontSize(doc: Document): void {
  const size = rootFontSize(doc.documentElement.clientWidth);
  if (size === undefined) return;
  const scale = textScale(doc);
  doc.documentElement.style.fontSize = `${size * scale}px`;
  doc.documentElement.style.setProperty('--lumoka-text-scale', String(scale));
}
