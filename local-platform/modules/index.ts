import type { PlatformModule } from '../types.ts';
import { accountDocuments } from './account-documents.ts';
import { accountPrivacy } from './account-privacy.ts';
import { accountProfile } from './account-profile.ts';
import { environment } from './environment.ts';
import { iam } from './iam.ts';
import { iamRegistration } from './iam-registration.ts';
import { tracking } from './tracking.ts';

/** Every part of the local platform, one module each. */
export const modules: PlatformModule[] = [environment, tracking, iam, iamRegistration, accountPrivacy, accountProfile, accountDocuments];
