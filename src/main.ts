import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { reportStartFailure } from './app/error-handler';
import { prefetchStartFiles } from './app/start-files';
import { environment } from './environments/environment';

if (environment.production) {
  enableProdMode();
}

prefetchStartFiles(document);
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => reportStartFailure(error));
