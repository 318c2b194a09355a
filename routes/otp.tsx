export { default } from '@/components/signin/OtpScreen';
