import { moduleRan } from '../shell/app-modules.ts';

moduleRan('common-privacy-policy');
