export { RecallsScreen as default } from '@/features/recalls/RecallsScreen';
