export { default } from '@/components/account/CashScreen';
