/** Text made safe to stand in markup, inside an element or a quoted attribute: shown as it is, never run. */
export function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
