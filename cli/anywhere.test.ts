// The command run as a user runs it: from a folder of recordings outside the project, through a
// global install (a link to the project, as `npm install -g <folder>` and `npm link` make) and as
// the package npm packs, whose decoding workers must find their loader in the package itself.
import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { clicksPerSecond } from '../counter/testing/expected.ts';
import { encodeWav, makeClickTrain } from '../scripts/click-train.ts';
import { hasProgram } from '../scripts/debian.ts';

const root = join(import.meta.dirname, '..');
const RATE = 48000;
const SECONDS = 14;
// Long enough that the command decodes in its workers (runs of 512 frames: some 11 s of AAC).
const train = makeClickTrain({
  sampleRate: RATE,
  rate: 6,
  seconds: 12,
  shape: 'decay',
  minGap: 2880,
  seed: 3,
});
const truth = clicksPerSecond(train.clicks, RATE, SECONDS);

const run = promisify(execFile);

describe.skipIf(!hasProgram('ffmpeg'))('the command run from outside the project', () => {
  const away = mkdtempSync(join(tmpdir(), 'tocklen-away-'));
  writeFileSync(join(away, 'train.wav'), encodeWav(train.samples, RATE));
  for (const [name, codec] of [
    ['phone.m4a', ['-c:a', 'aac', '-b:a', '96k']],
    ['browser.webm', ['-c:a', 'libopus', '-b:a', '96k']],
  ] as const)
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', 'train.wav', ...codec, name], {
      cwd: away,
    });

  /** The counts of both recordings by `command`, run in the folder of recordings. */
  async function countedBy(command: string[]): Promise<Array<{ perSecond: number[]; problem: null }>> {
    const { stdout } = await run(
      command[0],
      [...command.slice(1), 'count', '--json', 'phone.m4a', 'browser.webm'],
      {
        cwd: away,
      },
    );
    return stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line) as { perSecond: number[]; problem: null });
  }

  const expected = [
    expect.objectContaining({ perSecond: truth, problem: null }),
    expect.objectContaining({ perSecond: truth, problem: null }),
  ];

  it('counts an M4A and a WebM in a folder of its own', async () => {
    expect(await countedBy([process.execPath, join(root, 'bin', 'tocklen.js')])).toEqual(expected);
  });

  it('counts them through a global install of the project', async () => {
    const prefix = join(away, 'prefix');
    execFileSync('npm', ['install', '--global', '--no-audit', '--no-fund', '--prefix', prefix, root], {
      cwd: away,
      stdio: 'ignore',
    });
    expect(await countedBy([join(prefix, 'bin', 'tocklen')])).toEqual(expected);
  });

  it('counts them as the package npm packs, installed in another folder', async () => {
    // The packed files as an install lays them out; its dependencies are the project's own.
    const packs = join(away, 'packs');
    mkdirSync(packs);
    const tarball = execFileSync('npm', ['pack', '--silent', '--pack-destination', packs, root], {
      cwd: away,
      encoding: 'utf8',
    }).trim();
    const modules = join(away, 'installed', 'node_modules');
    mkdirSync(join(modules, 'tocklen'), { recursive: true });
    execFileSync('tar', [
      'xzf',
      join(packs, tarball),
      '-C',
      join(modules, 'tocklen'),
      '--strip-components=1',
    ]);
    symlinkSync(join(root, 'node_modules'), join(modules, 'tocklen', 'node_modules'));
    expect(await countedBy([process.execPath, join(modules, 'tocklen', 'bin', 'tocklen.js')])).toEqual(
      expected,
    );
  });
});
