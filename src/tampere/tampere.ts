import { moduleRan } from '../shell/app-modules.ts';
import { cityModules, exposeForTests, type TampereAppModule } from '../shell/city-modules.ts';

/** The Tampere module object. */
export const TampereApp: TampereAppModule = {};

cityModules.TampereApp = TampereApp;
exposeForTests('TampereApp', TampereApp);
moduleRan('tampere');
