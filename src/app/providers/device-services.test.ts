/*
 * Checks that a platform's lack of a device service counts as success while the other failures
 * tried still reach the caller. The first group hands rejected promises straight to the filter;
 * the second goes through the services themselves.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import {
  KeyboardService,
  SplashScreenService,
  StatusBarService,
  unlessUnimplemented,
} from './device-services';

describe('unlessUnimplemented', () => {
  it('drops the failure that says the platform lacks the service', async () => {
    const missing = new CapacitorException(
      '"StatusBar" plugin is not implemented on web',
      ExceptionCode.Unimplemented,
    );
    await expect(unlessUnimplemented(Promise.reject(missing))).resolves.toBeUndefined();
  });

  // One error carries another code and one carries none, so the filter has to go by the code and
  // not by the error's class.
  it.each([
    new CapacitorException('the device is busy', ExceptionCode.Unavailable),
    new Error('no code at all'),
  ])('keeps any other failure: %s', async (failure) => {
    await expect(unlessUnimplemented(Promise.reject(failure))).rejects.toBe(failure);
  });
});

// In jsdom Capacitor runs as on the web, where the status bar and keyboard are not implemented.
describe('device services on the web', () => {
  // Each call is wrapped in a function, so nothing is called before its own test runs.
  it.each([
    ['status bar', () => new StatusBarService().styleDefault()],
    ['splash screen', () => new SplashScreenService().hide()],
    ['keyboard', () => new KeyboardService().hideFormAccessoryBar(false)],
  ])('the %s call settles without a failure', async (_name, call) => {
    await expect(call()).resolves.toBeUndefined();
  });
});
