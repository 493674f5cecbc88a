import { Platform } from 'react-native';

import { prefetchTodayFlyers } from '@/features/today/useTodayFlyers';

import { startFontLoads } from './fontFaces';

/**
 * Data of the first screen, asked for while the fonts still load: a start at Today (the app's own
 * start, or the site's front page on the web) fetches its flyers now. A link that opens another
 * page fetches nothing extra. On the web the font faces start loading here too.
 */
export function startFirstScreenLoads(): void {
  void startFontLoads();
  const pathname = Platform.OS === 'web' && typeof window !== 'undefined' ? window.location?.pathname : '/';
  if (pathname === '/' || pathname === '') prefetchTodayFlyers();
}
