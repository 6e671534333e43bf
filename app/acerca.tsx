/*
 * Loads AcercaDeScreen through lazyScreen, mapping the module's named export to the route's
 * component.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/dashboard/about/AcercaDeScreen').then((m) => m.AcercaDeScreen));
