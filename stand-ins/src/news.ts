/*
 * Serves the news table in the shape of the WordPress REST API, together with the pictures its
 * posts refer to. The list routes validate their query, narrow the table and pass what is left
 * through `postJson` or `mediaJson`, which build every link from the public address. Refused
 * parameters and unknown ids get error bodies in WordPress's form through `wpError`. The tables
 * are read only, so lists are copied before they are reordered.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { singleValue, type ServiceContext } from './context.ts';
import { escapeMarkup } from './markup.ts';
import { NEWS_IMAGE_HEIGHT, NEWS_IMAGE_WIDTH, newsImage } from './pictures.ts';
import type { NewsMedia, NewsPost } from './tables.ts';

const AUTHOR = 2;

/** WordPress's error body: `{ code, message, data: { status } }`. */
function wpError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  params?: Record<string, string>,
) {
  // `params` appears in the body only when given, which here is for invalid parameters.
  return reply.code(status).send({ code, message, data: params ? { status, params } : { status } });
}

const invalidParam = (reply: FastifyReply, name: string, why: string) =>
  wpError(reply, 400, 'rest_invalid_param', `Invalid parameter(s): ${name}`, { [name]: why });

/** A WordPress list parameter: "7,8" or repeated keys; null when some element is not a whole number. */
function idList(value: unknown): number[] | null {
  // Repeated keys arrive as an array, and each may itself hold commas: ["7,8", "9"] becomes "7",
  // "8", "9".
  const parts = (Array.isArray(value) ? value : [value]).flatMap((item) =>
    typeof item === 'string' ? item.split(',') : [item],
  );
  // Anything but one to nine digits becomes NaN, and one NaN refuses the whole list. That includes
  // the empty part after a trailing comma, as in "7,".
  const ids = parts.map((part) =>
    typeof part === 'string' && /^\s*\d{1,9}\s*$/.test(part) ? Number(part) : NaN,
  );
  return ids.every(Number.isInteger) ? ids : null;
}

/**
 * Both bounds are inclusive. Signs, decimals, blanks and repeated keys give null, which callers
 * turn into a 400; an absent parameter must be handled before the call.
 */
function wholeParam(value: unknown, min: number, max: number): number | null {
  const text = singleValue(value);
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text)) return null;
  const number = Number(text);
  return number >= min && number <= max ? number : null;
}

export async function newsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { categories, posts, media } = ctx.tables.news;
  const site = `${ctx.publicUrl}/news`;
  const api = `${site}/wp-json/wp/v2`;
  const uploads = `${site}/wp-content/uploads`;
  // `sort` works in place, hence the copy. Comparing the dates as text gives time order as long as
  // they share one fixed-width, year-first format.
  const newestFirst = [...posts].sort((a, b) => b.date_gmt.localeCompare(a.date_gmt));
  const mediaById = new Map(media.map((item) => [item.id, item]));
  // Keyed by the path below the uploads folder, which is what the image route rebuilds from its
  // address.
  const mediaByFile = new Map(media.map((item) => [item.file, item]));

  const postJson = (post: NewsPost) => {
    // The link is built from the local date: "2024-03-05T10:00:00" gives /2024/03/05/ before the
    // slug.
    const [day] = post.date.split('T');
    const [year, month, date] = day.split('-');
    // Content in the table marks the uploads address with a placeholder, filled in here so that
    // pictures follow the configured public address.
    return {
      id: post.id,
      date: post.date,
      date_gmt: post.date_gmt,
      guid: { rendered: `${site}/?p=${post.id}` },
      modified: post.date,
      modified_gmt: post.date_gmt,
      slug: post.slug,
      status: 'publish',
      type: 'post',
      link: `${site}/${year}/${month}/${date}/${post.slug}/`,
      title: { rendered: post.title },
      content: { rendered: post.content.replaceAll('{{uploads}}', uploads) + '\n', protected: false },
      excerpt: { rendered: `<p>${post.excerpt}</p>\n`, protected: false },
      author: AUTHOR,
      featured_media: post.featured_media,
      comment_status: 'closed',
      ping_status: 'closed',
      sticky: false,
      template: '',
      format: 'standard',
      meta: [],
      categories: post.categories,
      tags: [],
      _links: {
        self: [{ href: `${api}/posts/${post.id}` }],
        collection: [{ href: `${api}/posts` }],
        'wp:featuredmedia': [{ embeddable: true, href: `${api}/media/${post.featured_media}` }],
        'wp:term': [{ taxonomy: 'category', embeddable: true, href: `${api}/categories?post=${post.id}` }],
      },
    };
  };

  const mediaJson = (item: NewsMedia) => {
    // Each media item must name an existing post, since its dates and link come from that post.
    const post = posts.find((candidate) => candidate.id === item.post)!;
    // `file` includes its folders; the last part alone gives the slug and the file name of the
    // full size.
    const name = item.file.split('/').pop()!;
    const sourceUrl = `${uploads}/${item.file}`;
    return {
      id: item.id,
      date: post.date,
      date_gmt: post.date_gmt,
      guid: { rendered: sourceUrl },
      modified: post.date,
      modified_gmt: post.date_gmt,
      slug: name.replace(/\.svg$/, ''),
      status: 'inherit',
      type: 'attachment',
      link: `${site}/${post.slug}/${name.replace(/\.svg$/, '')}/`,
      title: { rendered: item.title },
      author: AUTHOR,
      comment_status: 'closed',
      ping_status: 'closed',
      template: '',
      meta: [],
      description: {
        rendered: `<p class="attachment"><img src="${sourceUrl}" alt="${escapeMarkup(item.title)}"></p>\n`,
      },
      caption: { rendered: '' },
      alt_text: item.title,
      media_type: 'image',
      mime_type: 'image/svg+xml',
      media_details: {
        width: NEWS_IMAGE_WIDTH,
        height: NEWS_IMAGE_HEIGHT,
        file: item.file,
        sizes: {
          full: {
            file: name,
            width: NEWS_IMAGE_WIDTH,
            height: NEWS_IMAGE_HEIGHT,
            mime_type: 'image/svg+xml',
            source_url: sourceUrl,
          },
        },
        image_meta: {},
      },
      post: item.post,
      source_url: sourceUrl,
      _links: {
        self: [{ href: `${api}/media/${item.id}` }],
        collection: [{ href: `${api}/media` }],
      },
    };
  };

  app.get('/wp-json', async (_request, reply) => reply.redirect(`${site}/wp-json/`, 301));
  app.get('/wp-json/', async () => ({
    name: 'Vespra Novidades',
    description: 'Notícias da Vespra para promotores',
    url: site,
    home: site,
    namespaces: ['wp/v2'],
    routes: {},
  }));

  app.get('/wp-json/wp/v2/posts', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Each filter below replaces `selected` with a new array, so `newestFirst` itself stays
    // untouched between requests.
    let selected = newestFirst;
    if (query.categories !== undefined) {
      const ids = idList(query.categories);
      if (!ids) return invalidParam(reply, 'categories', 'categories[0] is not of type integer.');
      // A post needs just one of the wanted categories, not all of them.
      selected = selected.filter((post) => post.categories.some((id) => ids.includes(id)));
    }
    if (query.categories_exclude !== undefined) {
      const ids = idList(query.categories_exclude);
      if (!ids)
        return invalidParam(reply, 'categories_exclude', 'categories_exclude[0] is not of type integer.');
      // Runs on what the previous filter left, so a post in both a wanted and an excluded category
      // is dropped.
      selected = selected.filter((post) => !post.categories.some((id) => ids.includes(id)));
    }
    if (query.search !== undefined) {
      const search = singleValue(query.search);
      if (typeof search !== 'string') return invalidParam(reply, 'search', 'search is not of type string.');
      // Case is ignored but accents count: "promocao" does not find "promoção". The content is
      // searched as stored, with its markup.
      const wanted = search.toLocaleLowerCase('pt-BR');
      selected = selected.filter((post) =>
        `${post.title} ${post.content}`.toLocaleLowerCase('pt-BR').includes(wanted),
      );
    }
    if (query.order !== undefined) {
      const order = singleValue(query.order);
      if (order !== 'asc' && order !== 'desc')
        return invalidParam(reply, 'order', 'order is not one of desc and asc.');
      // `reverse` works in place and `selected` may still be `newestFirst`, so without the copy
      // one request would flip the order for later ones.
      if (order === 'asc') selected = [...selected].reverse();
    }
    // `limit` and any other unknown key are ignored, as WordPress ignores them
    const perPage = query.per_page === undefined ? 10 : wholeParam(query.per_page, 1, 100);
    if (perPage === null)
      return invalidParam(reply, 'per_page', 'per_page must be between 1 (inclusive) and 100 (inclusive)');
    const page = query.page === undefined ? 1 : wholeParam(query.page, 1, 1e9);
    if (page === null) return invalidParam(reply, 'page', 'page must be greater than or equal to 1');
    // With 25 posts and 10 per page there are 3 pages, and page 3 takes positions 20 to 24.
    const totalPages = Math.ceil(selected.length / perPage);
    // An empty selection has 0 pages, so page 1 is let through and answers an empty list instead
    // of an error.
    if (page > 1 && page > totalPages) {
      return wpError(
        reply,
        400,
        'rest_post_invalid_page_number',
        'The page number requested is larger than the number of pages available.',
      );
    }
    // The totals count all the matching posts, not just those on the page sent.
    reply.header('x-wp-total', String(selected.length)).header('x-wp-totalpages', String(totalPages));
    return selected.slice((page - 1) * perPage, page * perPage).map(postJson);
  });

  app.get('/wp-json/wp/v2/posts/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    // A malformed id is answered as an unknown route, while a well-formed id without a post gets
    // the invalid id error below.
    if (!/^\d{1,9}$/.test(id))
      return wpError(reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.');
    const post = posts.find((candidate) => candidate.id === Number(id));
    return post ? postJson(post) : wpError(reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
  });

  app.get('/wp-json/wp/v2/media', async (request, reply) => {
    const parent = (request.query as Record<string, unknown>).parent;
    const ids = parent === undefined ? null : idList(parent);
    // `ids` is null both without a parent and with a malformed one, so `parent` has to be checked
    // again to tell them apart.
    if (parent !== undefined && !ids)
      return invalidParam(reply, 'parent', 'parent[0] is not of type integer.');
    const selected = media.filter((item) => !ids || ids.includes(item.post));
    // This list is not split into pages, so the page total is 1, or 0 when nothing matches.
    reply
      .header('x-wp-total', String(selected.length))
      .header('x-wp-totalpages', selected.length ? '1' : '0');
    return selected.map(mediaJson);
  });

  app.get('/wp-json/wp/v2/media/:id', async (request, reply) => {
    const { id } = request.params as { id: string };
    if (!/^\d{1,9}$/.test(id))
      return wpError(reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.');
    const item = mediaById.get(Number(id));
    return item ? mediaJson(item) : wpError(reply, 404, 'rest_post_invalid_id', 'Invalid post ID.');
  });

  app.get('/wp-json/wp/v2/categories', async (_request, reply) => {
    reply.header('x-wp-total', String(categories.length)).header('x-wp-totalpages', '1');
    // `count` is worked out from the posts on each request, so it cannot drift from the table.
    return categories.map((category) => ({
      id: category.id,
      count: posts.filter((post) => post.categories.includes(category.id)).length,
      description: category.description,
      link: `${site}/category/${category.slug}/`,
      name: category.name,
      slug: category.slug,
      taxonomy: 'category',
      parent: 0,
      meta: [],
    }));
  });

  // The images are drawn from the media table; the address only selects an entry of it.
  app.get('/wp-content/uploads/:year/:month/:file', async (request, reply) => {
    const { year, month, file } = request.params as Record<string, string>;
    const item = mediaByFile.get(`${year}/${month}/${file}`);
    if (!item) return reply.code(404).type('text/plain; charset=utf-8').send('Not found.');
    // Browsers and shared caches may keep a picture for a day (86400 seconds).
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(newsImage(item));
  });

  // Applies only below this scope's prefix; elsewhere the application's plain "No such route."
  // answer is used.
  app.setNotFoundHandler((_request, reply) =>
    wpError(reply, 404, 'rest_no_route', 'No route was found matching the URL and request method.'),
  );
}
