import { Component, Inject, OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import {
  KeyboardService,
  ScreenOrientationService,
  SplashScreenService,
  StatusBarService,
  type LockOrientation,
} from './providers/device-services';
import { SHELL_CONFIG, type ShellConfig } from './shell-config';

/** The lock that `app_locking` asks for: the numbers 0 and 1 exactly, nothing else (not even "1"). */
export function lockFor(appLocking: unknown): LockOrientation | null {
  if (appLocking === 0) return 'portrait';
  if (appLocking === 1) return 'landscape';
  return null;
}

@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  standalone: false,
  providers: [KeyboardService, ScreenOrientationService],
})
export class AppComponent implements OnInit {
  constructor(
    private readonly router: Router,
    platform: Platform,
    private readonly statusBar: StatusBarService,
    private readonly splashScreen: SplashScreenService,
    private readonly keyboard: KeyboardService,
    private readonly screenOrientation: ScreenOrientationService,
    @Inject(SHELL_CONFIG) private readonly config: ShellConfig,
  ) {
    void platform.ready().then(() => this.onDeviceReady());
  }

  /**
   * The start navigation, at every start: the content page that the configuration names, whatever
   * address the app was opened at (the router skips its own navigation to that address once this
   * one is asked for).
   */
  ngOnInit(): void {
    void this.router.navigateByUrl(`/home/${String(this.config.app_simulation_index)}`);
  }

  private onDeviceReady(): void {
    // These steps have no failure handling of their own: a device's real failure stays visible.
    void this.statusBar.styleDefault();
    void this.splashScreen.hide();
    void this.keyboard.hideFormAccessoryBar(false);
    const orientation = lockFor(this.config.app_locking);
    if (orientation !== null) {
      // A device that refuses the lock keeps its own orientation; the app runs on as it is.
      this.screenOrientation.lock(orientation).catch(() => undefined);
    }
  }
}
