/*
 * Gives lazyScreen a loader that picks the named export ConsultaScreen out of its module.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/care/ConsultaScreen').then((m) => m.ConsultaScreen));
