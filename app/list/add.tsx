export { ListAddDeepLinkScreen as default } from '@/features/list/ListAddDeepLinkScreen';
