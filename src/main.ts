import { bootstrapApplication } from '@angular/platform-browser';
import { loadSettings } from './settings/settings';
import { showStartError } from './app/start-error';
import { showOpenElsewhere } from './app/open-elsewhere';
import { choosePorts } from './app/platform-choice';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { deferMqttLoad } from './platform/common/mqtt';
import { Navigation } from './providers/navigation/navigation';

/** Longest wait for the Home screen's first paint before the broker link loads regardless. */
const MQTT_LOAD_LATEST_MS = 3000;

// Settings come first: no provider exists before they have been read and checked.
loadSettings().then(async (result) => {
  if (!result.ok) {
    showStartError(result.faults);
    return;
  }
  const ports = await choosePorts(result.settings);
  // One copy of the app in use at a time: a second tab waits, or takes the app over, so neither undoes the other's writes.
  if (ports.soleCopy) {
    let hide = () => {};
    await ports.soleCopy.claim((useHere) => (hide = showOpenElsewhere(useHere)));
    hide();
    ports.soleCopy.onLost(() => location.reload());
  }
  // mqtt.js is big: it loads once the Home screen is on the glass, the broker link queueing meanwhile.
  let homeDrawn!: () => void;
  deferMqttLoad(
    new Promise<void>((resolve) => {
      homeDrawn = resolve;
      setTimeout(resolve, MQTT_LOAD_LATEST_MS);
    }),
  );
  const app = await bootstrapApplication(MyApp, AppModule.config(result.settings, ports));
  void app.injector.get(Navigation).homeDrawn.then(homeDrawn);
});
