export { default } from '@/components/home/HomeMapScreen';
