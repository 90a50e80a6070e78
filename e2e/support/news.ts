import type { Page, Route } from '@playwright/test';
import { e2eEnv } from './env.ts';

/** Every request of the app to the news site's stand-in. */
const newsRequests = () => `${e2eEnv().standIns}/news/**`;

/**
 * Makes the news site unreachable for this page, as a site that is down or a network that lost it;
 * the returned function brings it back. Requests are counted, so a test can tell whether the app asked.
 */
export async function newsSiteDown(
  page: Page,
): Promise<{ asked: () => number; restore: () => Promise<void> }> {
  let asked = 0;
  const handler = (route: Route) => {
    asked += 1;
    return route.abort('connectionrefused');
  };
  await page.route(newsRequests(), handler);
  return { asked: () => asked, restore: () => page.unroute(newsRequests(), handler) };
}

/** Answers the post list with no post, as a site whose category holds none. */
export async function noNews(page: Page): Promise<() => Promise<void>> {
  const list = `${e2eEnv().standIns}/news/wp-json/wp/v2/posts?*`;
  const handler = (route: Route) => route.fulfill({ json: [] });
  await page.route(list, handler);
  return () => page.unroute(list, handler);
}

/**
 * Answers one post with this body instead of its own, the rest of the post as the site has it:
 * markup written as an editor of the site would write it.
 */
export async function postWithBody(page: Page, postId: number, body: string): Promise<void> {
  await page.route(`${e2eEnv().standIns}/news/wp-json/wp/v2/posts/${postId}`, async (route) => {
    const real = await route.fetch();
    const post = (await real.json()) as { content: { rendered: string } };
    await route.fulfill({ response: real, json: { ...post, content: { ...post.content, rendered: body } } });
  });
}
