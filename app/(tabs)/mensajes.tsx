export { InformesDeRiesgoScreen as default } from '@/care/InformesDeRiesgoScreen';
