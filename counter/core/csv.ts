export const CSV_FILE_NAME = 'my_data.csv';
export const CSV_MEDIA_TYPE = 'text/csv';

/** Every row followed by CR LF, the last one included; no header, no byte-order mark. */
export function csvText(rows: readonly string[]): string {
  let text = '';
  for (const row of rows) text += row + '\r\n';
  return text;
}

/** Saves a text as a file; the browser's form lives with the page, tests hand in a fake. */
export interface FileSaver {
  save(fileName: string, mediaType: string, text: string): void;
}
