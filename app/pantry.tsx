export { PantryScreen as default } from '@/features/pantry/PantryScreen';
