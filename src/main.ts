/** Boot: picks the runtime's platform, shows the first page and starts at window load. */
import './styles/app.css';
import './styles/icons.css';
import { installPlatform, platform } from './platform/index.ts';
import { hasNativeBridge } from './platform/native-shell.ts';
import { GlobalApp, bindEvents } from './shell/app.ts';
import { exposeForTests } from './shell/city-modules.ts';
import { settings } from './shell/settings.ts';
import { observeDialogs } from './ui/dialogs.ts';
import { initPages } from './ui/pages.ts';
import { bindPopups } from './ui/popup.ts';

async function boot(): Promise<void> {
  const params = new URLSearchParams(location.search);
  // The simulated phone exists in development and test builds only.
  if (import.meta.env.MODE !== 'production' && params.get('device') === 'sim') {
    // The simulated phone is the native side of the bridge: the native layer below runs over it.
    const sim = await import('./platform/sim/index.ts');
    sim.installSimPhone(params);
    observeDialogs((kind, text) => sim.recordCall('dialogs', kind, text));
  }
  if (hasNativeBridge(window)) {
    const native = await import('./platform/native/index.ts');
    installPlatform(await native.createNativePlatform({ mapKey: settings.nativeMapKey }));
  }
  if (platform.bridge.native) {
    GlobalApp.isIphone = platform.bridge.os === 'ios';
    GlobalApp.isAndroid = platform.bridge.os === 'android';
  }
  exposeForTests('GlobalApp', GlobalApp);
  initPages('page_start');
  bindPopups();
  if (document.readyState === 'complete') bindEvents();
  else window.addEventListener('load', bindEvents, { once: true });
}

void boot();
