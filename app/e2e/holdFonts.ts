import type { Page, Route } from '@playwright/test';

/** Holds every font download until `release` is called, so a conversion stays in progress. */
export async function holdFonts(page: Page) {
  const held: Route[] = [];
  let isReleased = false;
  let requested: () => void = () => {};
  const firstRequest = new Promise<void>((resolve) => (requested = resolve));
  await page.route('**/*.ttf', async (route) => {
    if (isReleased) return route.continue();
    held.push(route);
    requested();
  });
  return {
    firstRequest,
    release: async () => {
      isReleased = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}
