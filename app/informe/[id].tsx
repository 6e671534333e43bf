export { InformeDetalleScreen as default } from '@/care/InformeDetalleScreen';
