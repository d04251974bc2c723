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

/** What became of a file handed to the user. */
export type FileOutcome = 'shared' | 'saved' | 'cancelled';

/**
 * Hands a file to the user to keep or send on: a share sheet where there is one that takes files,
 * else a download. Rejects when neither could be done.
 */
export interface FileSharer {
  share(file: { name: string; mediaType: string; text: string }): Promise<FileOutcome>;
}
