import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { reportStartFailure } from './app/error-handler';
import { prefetchStartFiles } from './app/start-files';
import { settleStartFrame, startFrameLoaded } from './app/start-frame';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

// Again, for a start document whose start script did not run.
settleStartFrame(window);
prefetchStartFiles(document);
startFrameLoaded(document)
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((error: unknown) => reportStartFailure(error));
