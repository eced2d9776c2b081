import { moduleRan } from '../shell/app-modules.ts';

moduleRan('common-multimodal-choose-location');
