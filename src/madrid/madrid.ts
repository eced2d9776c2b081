import { moduleRan } from '../shell/app-modules.ts';
import { cityModules, exposeForTests, type MadridAppModule } from '../shell/city-modules.ts';
import { installLayers } from './bicimad.ts';

/** The Madrid module object; the crossing screen and beacon client attach to it. */
export const MadridApp: MadridAppModule = {};
// The landing map's Madrid layers.
installLayers(MadridApp);

cityModules.MadridApp = MadridApp;
exposeForTests('MadridApp', MadridApp);
moduleRan('madrid');
