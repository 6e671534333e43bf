/*
 * Takes TermsScreen from the same module that the privacy policy route imports statically.
 */
import { lazyScreen } from '@/core/lazyScreen';

export default lazyScreen(() => import('@/session/legal/LegalTextScreen').then((m) => m.TermsScreen));
