export { CatalogDetailScreen as default } from '@/features/catalog/CatalogDetailScreen';
