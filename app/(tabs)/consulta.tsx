export { ConsultaScreen as default } from '@/care/ConsultaScreen';
