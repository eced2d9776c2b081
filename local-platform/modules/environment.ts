import { json } from '../http.ts';
import type { PlatformModule } from '../types.ts';

/** Each environment's host says which it is. */
export const environment: PlatformModule = {
  handlers: {
    ACTIVE_PLATFORM: ({ route }) => json({ platform: route.environment === 'development' ? 'dev' : 'prod' }),
  },
};
