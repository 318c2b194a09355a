export { default } from '@/components/account/DeliveriesScreen';
