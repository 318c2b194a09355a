export { default } from '@/components/app/SitemapScreen';
