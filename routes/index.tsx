export { default } from '@/components/launch/LaunchScreen';
