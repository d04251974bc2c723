import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { startFailed } from './app/error-handler';
import { installDeviceBridge } from './app/providers/device-bridge';
import { startFrameLoaded } from './app/start-frame';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Now, as this script runs: the page in the start frame may be built before the shell has started.
installDeviceBridge(window);
startFrameLoaded(document)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => startFailed(error, document));
