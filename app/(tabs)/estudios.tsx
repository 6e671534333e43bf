export { EstudiosScreen as default } from '@/care/EstudiosScreen';
