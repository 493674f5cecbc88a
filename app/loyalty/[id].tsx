export { LoyaltyCardScreen as default } from '@/features/loyalty/LoyaltyCardScreen';
