import { moduleRan } from '../shell/app-modules.ts';

moduleRan('common-forgot-password');
