import { describe, expect, it } from 'vitest';
import { PUBLIC_URL, standIns } from './helpers.ts';

describe('news site', () => {
  it('lists the posts of a category newest first, ignoring limit', async () => {
    const app = await standIns();
    // The query asks for limit=3 and five ids still come back: WordPress pages with per_page, and
    // limit is not one of its parameters.
    const answer = await app.inject('/news/wp-json/wp/v2/posts?categories=7&limit=3');
    expect(answer.statusCode).toBe(200);
    const posts = answer.json();
    expect(posts.map((post: { id: number }) => post.id)).toEqual([148, 142, 137, 131, 125]);
    // Header values arrive as text, hence '5' and not 5.
    expect(answer.headers['x-wp-total']).toBe('5');
    for (const post of posts) {
      expect(post.categories).toContain(7);
      expect(post).toMatchObject({
        status: 'publish',
        type: 'post',
        title: { rendered: expect.any(String) },
      });
      expect(typeof post.featured_media).toBe('number');
      // The date has no zone suffix and no fraction of a second, so a date with a trailing Z would
      // fail.
      expect(post.date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    }
    expect(posts.find((post: { id: number }) => post.id === 131).date).toBe('2017-03-04T21:56:04');
  });

  it('honours per_page and the other categories', async () => {
    const app = await standIns();
    const two = await app.inject('/news/wp-json/wp/v2/posts?categories=7&per_page=2');
    expect(two.json().map((post: { id: number }) => post.id)).toEqual([148, 142]);
    // Pages are rounded up: five posts at two per page make 2 + 2 + 1, so three pages.
    expect(two.headers['x-wp-totalpages']).toBe('3');
    const all = (await app.inject('/news/wp-json/wp/v2/posts')).json();
    expect(all).toHaveLength(7);
    const other = (await app.inject('/news/wp-json/wp/v2/posts?categories=3')).json();
    expect(other.map((post: { id: number }) => post.id)).toEqual([145, 128]);
    // A comma means either category, not both: 5 posts of category 7 plus 2 of category 3 give 7.
    expect((await app.inject('/news/wp-json/wp/v2/posts?categories=3,7')).json()).toHaveLength(7);
  });

  // WordPress accepts per_page from 1 to 100, so 0 and 101 lie just outside each end; the other
  // two cases are not numbers.
  it.each(['per_page=0', 'per_page=101', 'per_page=abc', 'categories=x'])(
    'refuses %s as WordPress does',
    async (query) => {
      const app = await standIns();
      const answer = await app.inject(`/news/wp-json/wp/v2/posts?${query}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
    },
  );

  it('answers a post by id, and 404 in WordPress form for an unknown one', async () => {
    const app = await standIns();
    const post = (await app.inject('/news/wp-json/wp/v2/posts/137')).json();
    expect(post.id).toBe(137);
    // kept on purpose: the app must show this markup without running it
    expect(post.content.rendered).toContain('<script>');
    expect(post.content.rendered).toMatch(/<img [^>]*onerror="/);
    const missing = await app.inject('/news/wp-json/wp/v2/posts/9999');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({
      code: 'rest_post_invalid_id',
      message: 'Invalid post ID.',
      data: { status: 404 },
    });
  });

  it('answers the featured media and serves its image', async () => {
    const app = await standIns();
    const post = (await app.inject('/news/wp-json/wp/v2/posts/148')).json();
    // The media id comes from the post instead of being written out, so this also proves that the
    // link between the two records holds.
    const media = (await app.inject(`/news/wp-json/wp/v2/media/${post.featured_media}`)).json();
    expect(media).toMatchObject({
      id: post.featured_media,
      post: 148,
      media_type: 'image',
      mime_type: 'image/svg+xml',
    });
    expect(media.media_details.width).toBeGreaterThan(media.media_details.height);
    expect(media.source_url.startsWith(`${PUBLIC_URL}/news/wp-content/uploads/`)).toBe(true);
    // The source URL is absolute and carries the public host. The request is injected into the
    // instance without a network, so only the path is passed on.
    const image = await app.inject(new URL(media.source_url).pathname);
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toMatch(/^image\/svg\+xml/);
    // A second media record must lead to a different picture; one fixed image for every upload
    // would fail here.
    const other = (await app.inject('/news/wp-json/wp/v2/media/141')).json();
    expect((await app.inject(new URL(other.source_url).pathname)).body).not.toBe(image.body);
    // 148 is a post id. Asking for it as media gives 404, so the two kinds of id cannot be
    // swapped.
    expect((await app.inject('/news/wp-json/wp/v2/media/148')).statusCode).toBe(404);
    expect((await app.inject('/news/wp-content/uploads/2017/04/nada.svg')).statusCode).toBe(404);
  });
});
