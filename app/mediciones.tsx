/*
 * Loads SobreMedicionesScreen by dynamic import, through a loader given to lazyScreen.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/dashboard/mediciones/SobreMedicionesScreen').then((m) => m.SobreMedicionesScreen));
