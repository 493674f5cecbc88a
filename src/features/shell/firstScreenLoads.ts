import { Platform } from 'react-native';

import { prefetchTodayFlyers } from '@/features/today/useTodayFlyers';

/**
 * Data of the first screen, asked for while the fonts still load: a start at Today (the app's own
 * start, or the site's front page on the web) fetches its flyers now. A link that opens another
 * page fetches nothing extra.
 */
export function startFirstScreenLoads(): void {
  const pathname = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.pathname : '/';
  if (pathname === '/' || pathname === '') prefetchTodayFlyers();
}
