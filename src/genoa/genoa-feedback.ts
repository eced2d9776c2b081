import { moduleRan } from '../shell/app-modules.ts';

moduleRan('genoa-feedback');
