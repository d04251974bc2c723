// The device services the shell uses, each behind a small provider so that tests can hand in
// stand-ins. On the web Capacitor answers the status bar and keyboard calls with "not
// implemented": there the service simply is not, which is no fault of the app.
import { Injectable } from '@angular/core';
import { ExceptionCode } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

export type LockOrientation = 'portrait' | 'landscape';

function isUnimplemented(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === ExceptionCode.Unimplemented;
}

/** Drops the one failure that only says the platform lacks the service; any other stays a failure. */
export function unlessUnimplemented(call: Promise<void>): Promise<void> {
  return call.catch((error: unknown) => {
    if (!isUnimplemented(error)) throw error;
  });
}

@Injectable()
export class StatusBarService {
  styleDefault(): Promise<void> {
    return unlessUnimplemented(StatusBar.setStyle({ style: Style.Default }));
  }
}

@Injectable()
export class SplashScreenService {
  hide(): Promise<void> {
    return unlessUnimplemented(SplashScreen.hide());
  }
}

@Injectable()
export class KeyboardService {
  /** The accessory bar above the keyboard in forms: hidden when `hide` is true. */
  hideFormAccessoryBar(hide: boolean): Promise<void> {
    return unlessUnimplemented(Keyboard.setAccessoryBarVisible({ isVisible: !hide }));
  }
}

@Injectable()
export class ScreenOrientationService {
  /** The result arrives later and may be a failure: the caller decides what a refusal means. */
  lock(orientation: LockOrientation): Promise<void> {
    return ScreenOrientation.lock({ orientation });
  }
}
