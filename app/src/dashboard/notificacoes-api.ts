import { joinUrl, type Http } from '../backend/http';

/** The fields of a WordPress post that the app reads (in the list and alone). */
export interface NewsPost {
  id: number;
  /** The id of the post's featured image; 0 on a post without one. */
  featured_media: number;
  title: { rendered: string };
  /** The site's local date-time, "2017-03-04T21:56:04". */
  date: string;
  content: { rendered: string };
}

/** The fields of a WordPress media record that the app reads. */
export interface NewsMedia {
  id: number;
  /** The post the image was uploaded to; null for an image of the library attached to no post. */
  post: number | null;
  source_url: string;
}

/** The category of the maker's news for promoters. */
export const NEWS_CATEGORY = 7;

/**
 * The maker's news site through its WordPress REST API (version 2). Each operation is one GET and
 * answers the site's JSON or rejects with the transport failure; overlays, popups and retries are the
 * screens' business.
 */
export interface NotificacoesServiceAPI {
  getPosts(): Promise<NewsPost[]>;
  getSlides(mediaId: string | number): Promise<NewsMedia>;
  getPostbyId(postId: string | number): Promise<NewsPost>;
}

export function createNotificacoesServiceAPI(deps: { http: Http; newsUrl: string }): NotificacoesServiceAPI {
  const { http, newsUrl } = deps;
  return {
    // WordPress ignores `limit` (its page size is `per_page`); the home shows whatever comes back.
    getPosts: async () =>
      (await http.getJson(joinUrl(newsUrl, 'wp-json/wp/v2/posts'), {
        categories: NEWS_CATEGORY,
        limit: 3,
      })) as NewsPost[],
    getSlides: async (mediaId) =>
      (await http.getJson(
        joinUrl(newsUrl, `wp-json/wp/v2/media/${encodeURIComponent(String(mediaId))}`),
      )) as NewsMedia,
    getPostbyId: async (postId) =>
      (await http.getJson(
        joinUrl(newsUrl, `wp-json/wp/v2/posts/${encodeURIComponent(String(postId))}`),
      )) as NewsPost,
  };
}
