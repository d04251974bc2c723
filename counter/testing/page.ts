// A counter page model as the tests build it: the browser's parts replaced by stand-ins, the real
// view built in the test's document.
import { FakeClock, FakePage } from '../../runtime/testing/clock.ts';
import type { CounterEnvironment } from '../model/counterModel.ts';
import { fakeMicrophone, type FakeMicrophone } from './audio.ts';

export interface TestEnvironment {
  env: CounterEnvironment;
  clock: FakeClock;
  page: FakePage;
  mic: FakeMicrophone;
  /** The texts of the files saved, in order. */
  saved: Array<{ name: string; type: string; text: string }>;
}

export function testEnvironment(
  options: { mic?: Parameters<typeof fakeMicrophone>[0]; clock?: FakeClock } = {},
): TestEnvironment {
  const clock = options.clock ?? new FakeClock(1_000_000);
  const page = new FakePage();
  const mic = fakeMicrophone(options.mic);
  const saved: TestEnvironment['saved'] = [];
  const env: CounterEnvironment = {
    clock,
    page,
    log: mic.env.log,
    audio: mic.env,
    window,
    requestAudioPermission: () => undefined,
    files: { save: (name, type, text) => saved.push({ name, type, text }) },
  };
  return { env, clock, page, mic, saved };
}
