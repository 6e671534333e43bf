/*
 * Matches one path segment after /informe/, which Expo Router exposes as the parameter id, and
 * loads InformeDetalleScreen.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/care/InformeDetalleScreen').then((m) => m.InformeDetalleScreen));
