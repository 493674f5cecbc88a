// Notifications weigh some 90 KB on the web and are needed only after the first screen: loaded
// on demand, `import('./push')`, so they stay out of the first download.
export const loadPush = (): Promise<typeof import('./push')> => import('./push');
