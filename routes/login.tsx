export { default } from '@/components/signin/LoginScreen';
