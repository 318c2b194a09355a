export { default } from '@/components/delivery/DeliveryDetailScreen';
