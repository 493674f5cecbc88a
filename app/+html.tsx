// The web page around every pre-drawn route (static rendering): the head the single page had.
import { ScrollViewStyleReset } from 'expo-router/html';
import type { ReactNode } from 'react';

import { PAGE_DESCRIPTION, PAGE_TITLE } from '../app.config';

export default function Root({ children }: { children: ReactNode }) {
  return (
    <html lang="pl">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>{PAGE_TITLE}</title>
        <meta name="description" content={PAGE_DESCRIPTION} />
        <ScrollViewStyleReset />
      </head>
      <body>{children}</body>
    </html>
  );
}
