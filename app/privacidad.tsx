/*
 * Loads PrivacidadScreen through lazyScreen, separately from the privacy policy's own route.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/dashboard/privacy/PrivacidadScreen').then((m) => m.PrivacidadScreen));
