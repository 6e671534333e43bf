export { PrivacidadScreen as default } from '@/dashboard/privacy/PrivacidadScreen';
