/** One post of the website, as the app keeps and caches it. */
export interface Devotional {
  /** The post's id as decimal text. */
  id: string | null;
  /** As the website renders it, character references included. */
  title: string | null;
  /** The post's body, HTML. */
  content: string | null;
  /** As the website sends it, never reformatted. */
  date: string | null;
  /** The URL of the medium-size variant of the post's featured image. */
  featuredMedia: string | null;
}
