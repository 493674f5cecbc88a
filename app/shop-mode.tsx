export { ShopModeScreen as default } from '@/features/shop/ShopModeScreen';
