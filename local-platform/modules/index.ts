import type { PlatformModule } from '../types.ts';
import { environment } from './environment.ts';

/** Every part of the local platform, one module each. */
export const modules: PlatformModule[] = [environment];
