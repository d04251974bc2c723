// The command wired to the process: its streams, a progress bar for a person at a terminal, the
// exit status.
import cliProgress from 'cli-progress';
import { basename } from 'node:path';
import { main, type Io, type Progress } from './main.ts';

/** A file shows a progress bar once it has taken this long. */
const PROGRESS_AFTER_MS = 500;

/** A bar on stderr that appears only for a file that takes a while. */
function terminalProgress(file: string): Progress {
  const started = performance.now();
  let bar: cliProgress.SingleBar | null = null;
  return {
    update(read, size) {
      if (size <= 0) return;
      if (!bar) {
        if (performance.now() - started < PROGRESS_AFTER_MS || read >= size) return;
        bar = new cliProgress.SingleBar(
          {
            stream: process.stderr,
            format: `${basename(file)} [{bar}] {percentage}% | {eta_formatted} left`,
            hideCursor: true,
            clearOnComplete: true,
          },
          cliProgress.Presets.shades_classic,
        );
        bar.start(size, read);
      }
      bar.update(read);
    },
    stop() {
      bar?.stop();
    },
  };
}

export async function run(argv: string[]): Promise<void> {
  const io: Io = {
    out: (text) => process.stdout.write(text),
    err: (text) => process.stderr.write(text),
    progress: process.stderr.isTTY ? terminalProgress : undefined,
    // A person typing is no recording: "-" reads only a pipe or a file given to the command.
    stdin: process.stdin.isTTY ? undefined : process.stdin,
  };
  try {
    process.exitCode = await main(argv, io);
  } catch (error) {
    process.stderr.write(`tocklen: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
