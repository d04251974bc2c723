import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Finds Debian's chromium: a setting first, then PATH, then the usual place. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH ?? process.env.CHROME_BIN;
  const candidates = [
    ...(fromSetting ? [fromSetting] : []),
    ...(process.env.PATH ?? '')
      .split(delimiter)
      .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]),
    '/usr/bin/chromium',
  ];
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Chromium refuses to start as root with its sandbox on; everyone else keeps it. */
export const runningAsRoot = process.getuid?.() === 0;

/** Flags that make the given WAV file the microphone; `%noloop` plays it once, then its last 10 ms. */
export function fakeMicArgs(wav: string, { grant = true, loop = false } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(grant ? ['--use-fake-ui-for-media-stream'] : []),
    `--use-file-for-fake-audio-capture=${wav}${loop ? '' : '%noloop'}`,
  ];
}
