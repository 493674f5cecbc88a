export { JoinListScreen as default } from '@/features/list/JoinListScreen';
