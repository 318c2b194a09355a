export { default } from '@/components/account/EarningsScreen';
