export { WidgetScreen as default } from '@/features/widget/WidgetScreen';
