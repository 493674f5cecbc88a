export { GoogleReturnScreen as default } from '@/features/auth/GoogleReturnScreen';
