export { ChangePasswordScreen as default } from '@/session/ChangePasswordScreen';
