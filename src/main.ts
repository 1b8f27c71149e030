import { bootstrapApplication } from '@angular/platform-browser';
import { loadSettings } from './settings/settings';
import { showStartError } from './app/start-error';
import { choosePorts } from './app/platform-choice';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';

// Settings come first: no provider exists before they have been read and checked.
loadSettings().then(async (result) => {
  if (!result.ok) {
    showStartError(result.faults);
    return;
  }
  const ports = await choosePorts(result.settings);
  await bootstrapApplication(MyApp, AppModule.config(result.settings, ports));
});
