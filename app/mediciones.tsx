export { SobreMedicionesScreen as default } from '@/dashboard/mediciones/SobreMedicionesScreen';
