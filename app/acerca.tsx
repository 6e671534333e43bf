export { AcercaDeScreen as default } from '@/dashboard/about/AcercaDeScreen';
