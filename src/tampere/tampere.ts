/**
 * The Tampere library: the module object `TampereApp` the Tampere screens
 * share (the storage key of the parking search, the parking map) and the
 * week-number operation of the energy charts.
 */
import './tampere.css';
import { moduleRan } from '../shell/app-modules.ts';
import { cityModules, exposeForTests, type TampereAppModule } from '../shell/city-modules.ts';
import type { MapView } from '../mapservice/map-view.ts';
import { getWeek } from './energy/labels.ts';

export interface TampereAppObject extends TampereAppModule {
  storageKey: { parkingList: string };
  parking: { parkingMap: MapView | null };
  /** A free function rather than a method on every date: no built-in prototype is changed. */
  getWeek: (date: Date) => number;
}

/** The Tampere module object. */
export const TampereApp: TampereAppObject = {
  storageKey: { parkingList: 'parking_list' },
  parking: { parkingMap: null },
  getWeek,
};

cityModules.TampereApp = TampereApp;
exposeForTests('TampereApp', TampereApp);
moduleRan('tampere');
