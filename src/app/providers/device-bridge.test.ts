import { describe, expect, it } from 'vitest';
import { DeviceBridge, recordAudioPermission } from './device-bridge';

describe('recordAudioPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['something new', 'unknown'],
  ])('tells the state "%s" as "%s"', async (state, text) => {
    const asked: string[] = [];
    const permissions = {
      query: (descriptor: { name: string }) => {
        asked.push(descriptor.name);
        return Promise.resolve({ state });
      },
    };
    await expect(recordAudioPermission(permissions)).resolves.toBe(text);
    expect(asked).toEqual(['microphone']);
  });

  it('answers "unknown" where the query is refused or missing', async () => {
    const refusing = { query: () => Promise.reject(new TypeError('microphone is no permission name')) };
    const throwing = {
      query: (): Promise<{ state: string }> => {
        throw new TypeError('not supported');
      },
    };
    await expect(recordAudioPermission(refusing)).resolves.toBe('unknown');
    await expect(recordAudioPermission(throwing)).resolves.toBe('unknown');
    await expect(recordAudioPermission(undefined)).resolves.toBe('unknown');
  });
});

describe('DeviceBridge', () => {
  it('puts the bridge on the window for the hosted page', async () => {
    new DeviceBridge().install(window);
    expect(window.tocklenDevice).toBeDefined();
    // jsdom has no permissions API: the answer is still a text, never a failure.
    await expect(window.tocklenDevice!.requestRecordAudioPermission()).resolves.toBe('unknown');
  });
});
