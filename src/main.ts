import { bootstrapApplication } from '@angular/platform-browser';
import { loadSettings } from './settings/settings';
import { showStartError } from './app/start-error';
import { showOpenElsewhere } from './app/open-elsewhere';
import { isNativeStart, startPortsLoad } from './app/platform-choice';
import { AppModule } from './app/app.module';
import { MyApp } from './app/app.component';
import { deferMqttLoad } from './platform/common/mqtt';
import { Navigation } from './providers/navigation/navigation';
import { startStores } from './app/start-stores';
import { OUTLET_STORE } from './providers/outlet-service/outlet-store';
import { TIMER_STORE } from './providers/timer-service/timer-store';
import { CONSUMPTION_STORE } from './providers/consumption/consumption-store';
import { WebLocksSoleCopy } from './platform/common/sole-copy';

/** Longest wait for the Home screen's first paint before the broker link and the later stores load regardless. */
const MQTT_LOAD_LATEST_MS = 3000;

// Settings come first: no provider exists before they have been read and checked. The adapters load meanwhile.
// In a browser the one-copy lock is asked for meanwhile too (its answer comes through the browser
// process); the notice of a copy in use elsewhere waits for the settings.
const soleCopy = isNativeStart() ? undefined : new WebLocksSoleCopy();
let useHereOffered: ((useHere: () => void) => void) | undefined;
let offeredEarly: (() => void) | undefined;
const claimed = soleCopy?.claim((useHere) => (useHereOffered ? useHereOffered(useHere) : (offeredEarly = useHere)));
const choosePorts = startPortsLoad(soleCopy);
loadSettings().then(async (result) => {
  if (!result.ok) {
    showStartError(result.faults);
    return;
  }
  const chosen = await choosePorts(result.settings);
  // One copy of the app in use at a time: a second tab waits, or takes the app over, so neither undoes the other's writes.
  if (chosen.soleCopy && claimed) {
    let hide = () => {};
    useHereOffered = (useHere) => (hide = showOpenElsewhere(useHere));
    if (offeredEarly) useHereOffered(offeredEarly);
    await claimed;
    hide();
    chosen.soleCopy.onLost(() => location.reload());
  }
  // mqtt.js is big: it loads once the Home screen is on the glass, the broker link queueing meanwhile.
  // So do the stores the first Home screen does not show; their providers' calls wait for them.
  let homeDrawn!: () => void;
  const drawn = new Promise<void>((resolve) => {
    homeDrawn = resolve;
    setTimeout(resolve, MQTT_LOAD_LATEST_MS);
  });
  deferMqttLoad(drawn);
  // The outlet store is read at once, while Angular starts and the Home screen is made.
  const ports = { ...chosen, store: startStores(chosen.store, [OUTLET_STORE], [TIMER_STORE, CONSUMPTION_STORE], drawn) };
  const app = await bootstrapApplication(MyApp, AppModule.config(result.settings, ports));
  void app.injector.get(Navigation).homeDrawn.then(homeDrawn);
});
