export { ReceiptsScreen as default } from '@/features/receipts/ReceiptsScreen';
