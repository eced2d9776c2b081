import { moduleRan } from '../shell/app-modules.ts';

moduleRan('tampere-parking-spots');
