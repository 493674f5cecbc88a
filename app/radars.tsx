export { RadarsScreen as default } from '@/features/radars/RadarsScreen';
