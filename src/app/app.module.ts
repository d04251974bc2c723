/*
 * Assembles the root of the app: it bootstraps AppComponent over the routing module and registers
 * the app-wide services. Change detection runs without zones, so views follow signals and template
 * events rather than every asynchronous step. The status bar and splash screen services come from
 * here, while AppComponent provides the keyboard and orientation services itself.
 */
import { ErrorHandler, isDevMode, NgModule, provideZonelessChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppRoutingModule } from './app-routing.module';
import { AppComponent } from './app.component';
import { ReportingErrorHandler } from './error-handler';
import { SplashScreenService, StatusBarService } from './providers/device-services';

/**
 * ReportingErrorHandler must replace Angular's ErrorHandler here, because reportStartFailure skips
 * only the errors which that handler has recorded.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [BrowserModule, AppRoutingModule, IonApp, IonRouterOutlet],
  providers: [
    provideZonelessChangeDetection(),
    { provide: ErrorHandler, useClass: ReportingErrorHandler },
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    StatusBarService,
    SplashScreenService,
    // The production build has no development mode, and only it ships the service worker.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode(),
      registrationStrategy: 'registerImmediately',
    }),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
