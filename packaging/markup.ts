/**
 * Text made safe to stand in HTML or XML, as an element's text or a double-quoted attribute's
 * value: the launcher's page and Tizen's config.xml are both written from templates.
 */
export function escapeMarkup(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/"/g, '&quot;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;');
}
