export { SavingsScreen as default } from '@/features/savings/SavingsScreen';
