import { moduleRan } from '../shell/app-modules.ts';

moduleRan('tampere-energy-consumption');
