/*
 * Checks what AppComponent does at start: one navigation when it is initialised, and four device
 * steps once the platform reports ready. setUp replaces the router, the platform and the device
 * services with recorders that write into one shared list, and hands back a function that makes
 * the device ready at a moment the test chooses. A test calls setUp, creates the component,
 * releases the device if it needs to, lets pending promises run with settle, and then compares the
 * list.
 */
import { Location } from '@angular/common';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppComponent, lockFor } from './app.component';
// The component's template is compiled in the scope of the module that declares it.
import './app.module';
import {
  KeyboardService,
  ScreenOrientationService,
  SplashScreenService,
  StatusBarService,
  type LockOrientation,
} from './providers/device-services';
import { SHELL_CONFIG, type ShellConfig } from './shell-config';
import { testConfig } from './testing/test-config';

/**
 * What a test sees of one start. The calls of all services stand in one list, so that their order
 * can be compared across services; locks holds the requested orientations alone.
 */
interface Stage {
  calls: string[];
  navigate: ReturnType<typeof vi.fn>;
  deviceReady: () => void;
  locks: LockOrientation[];
}

/**
 * Must run before the component is created, as it configures the test bed. The overrides are laid
 * over the test configuration, locationPath is the address the app seems to be opened at, and lock
 * supplies the device's answer to a lock request.
 */
function setUp(
  overrides: Partial<ShellConfig> = {},
  { locationPath = '', lock }: { locationPath?: string; lock?: () => Promise<void> } = {},
): Stage {
  const calls: string[] = [];
  const record = (call: string) => {
    calls.push(call);
    return Promise.resolve();
  };
  // A promise runs its executor at once, so deviceReady is assigned before setUp returns, although
  // the compiler cannot see it.
  let deviceReady!: () => void;
  const ready = new Promise<string>((resolve) => (deviceReady = () => resolve('dom')));
  const navigate = vi.fn((url: string) => {
    calls.push(`navigate ${url}`);
    return Promise.resolve(true);
  });
  const locks: LockOrientation[] = [];
  // A plain function, not a spy: a spy would itself handle the promise it hands back.
  const lockCall = (orientation: LockOrientation) => {
    // The request is recorded before any answer, so it counts even when the promise stays pending.
    locks.push(orientation);
    calls.push(`lock ${orientation}`);
    // The answer of a real device comes later; one that never comes must not hold the other steps.
    return lock ? lock() : new Promise<void>(() => undefined);
  };
  TestBed.configureTestingModule({
    declarations: [AppComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [
      { provide: Router, useValue: { navigateByUrl: navigate } },
      { provide: Location, useValue: { path: () => locationPath } },
      { provide: Platform, useValue: { ready: () => ready } },
      { provide: StatusBarService, useValue: { styleDefault: () => record('status bar default') } },
      { provide: SplashScreenService, useValue: { hide: () => record('splash hidden') } },
      { provide: SHELL_CONFIG, useValue: testConfig(overrides) },
    ],
  });
  // A component's own providers win over those of the testing module, so these two services have
  // to be replaced on the component itself.
  TestBed.overrideComponent(AppComponent, {
    set: {
      providers: [
        {
          provide: KeyboardService,
          useValue: { hideFormAccessoryBar: (hide: boolean) => record(`accessory bar hidden ${hide}`) },
        },
        { provide: ScreenOrientationService, useValue: { lock: lockCall } },
      ],
    },
  });
  return { calls, navigate, deviceReady, locks };
}

/** The device steps among the calls: without zones the test bed runs the start navigation by itself. */
const deviceSteps = (stage: Stage) => stage.calls.filter((call) => !call.startsWith('navigate '));

/** Lets the platform's ready promise and its callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('AppComponent', () => {
  let consoleCalls: Array<{ mockRestore(): void }>;

  // The console is silenced and watched: a test that makes the app print an error, warning or log
  // fails afterwards, even if its own expectations hold.
  beforeEach(() => {
    consoleCalls = (['error', 'warn', 'log'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(() => undefined),
    );
  });
  afterEach(() => {
    for (const spy of consoleCalls) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });

  it('runs the four device-ready steps in order once the device is ready, and not before', async () => {
    const stage = setUp();
    TestBed.createComponent(AppComponent);
    // Gives a step that wrongly runs too early the time to show up in the list before it is
    // checked to be empty.
    await settle();
    expect(deviceSteps(stage)).toEqual([]);
    stage.deviceReady();
    await settle();
    expect(deviceSteps(stage)).toEqual([
      'status bar default',
      'splash hidden',
      'accessory bar hidden false',
      'lock landscape',
    ]);
  });

  // Nothing is awaited and the device is never made ready, so the navigation has to happen within
  // the first change detection.
  it('makes the start navigation when initialised, without waiting for the device', () => {
    const stage = setUp({ app_simulation_index: 0 });
    TestBed.createComponent(AppComponent).detectChanges();
    expect(stage.calls).toEqual(['navigate /home/0']);
  });

  it('writes the configured index in decimal in the start navigation', () => {
    const stage = setUp({ app_simulation_index: 12 });
    TestBed.createComponent(AppComponent).detectChanges();
    expect(stage.navigate).toHaveBeenCalledExactlyOnceWith('/home/12');
  });

  // The address the app was opened at has no influence: even at "home/1" the one navigation goes
  // to the configured entry.
  it.each(['about', 'home/00', 'home/1', 'home', 'a/b/c'])(
    'makes the start navigation at every start, also when opened at "%s"',
    (path) => {
      const stage = setUp({}, { locationPath: path });
      TestBed.createComponent(AppComponent).detectChanges();
      expect(stage.navigate).toHaveBeenCalledExactlyOnceWith('/home/0');
    },
  );

  it('drops a refused lock silently', async () => {
    const handling: Promise<unknown>[] = [];
    const refusal = Promise.reject(new Error('the device refuses'));
    // Whatever handles the refusal goes through then(); what it returns must settle without a failure.
    const then = refusal.then.bind(refusal);
    refusal.then = ((onFulfilled, onRejected) => {
      const next = then(onFulfilled, onRejected);
      // Keeps what each rejection handler leads to. One entry that resolves to undefined shows
      // that the refusal was caught and not passed on.
      if (onRejected) handling.push(next);
      return next;
    }) as typeof refusal.then;
    // Nothing may be awaited between creating the refusal and making the device ready: Node
    // reports a rejection that is still unhandled once the pending microtasks have run.
    const stage = setUp({}, { lock: () => refusal });
    TestBed.createComponent(AppComponent).detectChanges();
    stage.deviceReady();
    await settle();
    expect(stage.locks).toEqual(['landscape']);
    expect(handling).toHaveLength(1);
    await expect(handling[0]).resolves.toBeUndefined();
  });

  it.each([
    [0, 'lock portrait'],
    [1, 'lock landscape'],
  ])('locks for app_locking %j', async (appLocking, call) => {
    const stage = setUp({ app_locking: appLocking });
    TestBed.createComponent(AppComponent);
    stage.deviceReady();
    await settle();
    expect(stage.calls.filter((c) => c.startsWith('lock'))).toEqual([call]);
  });

  // Only the numbers 0 and 1 ask for a lock; the texts '0' and '1' do not. The other three device
  // steps still run, hence the length of 3.
  it.each([2, -1, '1', '0', 1.5, null, true])(
    'makes no lock request for app_locking %j',
    async (appLocking) => {
      const stage = setUp({ app_locking: appLocking });
      TestBed.createComponent(AppComponent);
      stage.deviceReady();
      await settle();
      expect(stage.locks).toEqual([]);
      expect(deviceSteps(stage)).toHaveLength(3);
    },
  );
});

describe('lockFor', () => {
  // Null means that no lock is requested. The undefined row covers a configuration without the
  // key.
  it.each<[unknown, LockOrientation | null]>([
    [0, 'portrait'],
    [1, 'landscape'],
    [2, null],
    [-1, null],
    ['1', null],
    ['0', null],
    [undefined, null],
  ])('maps %j to %j', (value, orientation) => {
    expect(lockFor(value)).toBe(orientation);
  });
});
