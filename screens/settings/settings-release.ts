import { isHouseholdSetupRelease } from '../../platform/app-config';
import { readAppConfig } from '../../platform/expo-app-config';

/**
 * Whether this build is the household setup release. Read once, when the
 * settings screens are first loaded, and the same for every one of them.
 */
export const SETUP_RELEASE: boolean = isHouseholdSetupRelease(readAppConfig().releaseScope);
