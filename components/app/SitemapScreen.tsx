import { Sitemap } from 'expo-router';

import NotFoundScreen from '@/components/app/NotFoundScreen';

/** The router's list of every route helps while developing; a release build keeps it to itself. */
export default function SitemapScreen() {
  return __DEV__ ? <Sitemap /> : <NotFoundScreen />;
}
