export { ListScreen as default } from '@/features/list/ListScreen';
