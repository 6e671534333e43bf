/*
 * Loads InformesDeRiesgoScreen for the route "mensajes", the name the tab layout registers.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/care/InformesDeRiesgoScreen').then((m) => m.InformesDeRiesgoScreen));
