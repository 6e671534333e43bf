/*
 * Loads EstudiosScreen through lazyScreen; the tab layout finds this route by its file name,
 * "estudios".
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/care/EstudiosScreen').then((m) => m.EstudiosScreen));
