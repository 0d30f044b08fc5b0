/**
 * The one way a text reaches a framework widget that takes HTML: every character that could
 * open a tag, an entity or leave an attribute is written as an entity, so the widget shows the
 * text exactly as typed and nothing in it runs.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
