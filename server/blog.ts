/*
 * Serves a fixed list of blog articles as a public JSON feed. The route builds the feed anew for
 * each request from the constant list, adding ids, slugs and picture links under the context's
 * content address.
 */
import type { HostModule } from './context'

interface ArticleSeed {
  title: string
  teaser: string
  image: boolean
}

/**
 * Position matters: it sets both the id and the picture number, so inserting an article at the top
 * renumbers the pictures below it.
 */
const ARTICLES: ArticleSeed[] = [
  { title: 'How to plan a release campaign in six weeks', teaser: 'A week-by-week plan from finished master to release day, with the checks that keep stores happy.', image: true },
  { title: 'Pitching your music to playlist curators', teaser: 'What curators look for, when to pitch and how to follow up without being ignored.', image: true },
  { title: 'Understanding your streaming royalties', teaser: 'Why a stream is worth different amounts on different stores, and how your earnings reach your wallet.', image: true },
  { title: 'Five ways to grow your audience this month', teaser: 'Small, repeatable habits that turn first-time listeners into fans.', image: false },
  { title: 'Getting your artwork right', teaser: 'Sizes, formats and the common mistakes that get cover art sent back for repair.', image: true },
]

function slug(text: string): string {
  // Runs of other characters collapse to one hyphen, so one at either end is all there is to trim:
  // "Hi, all!" becomes "hi-all-", then "hi-all".
  return text.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')
}

/** The articles of the feed, newest first; one has no picture. */
export function blogArticles(contentUrl: string) {
  // Five articles get ids 3105 down to 3101. The fourth has no articleImage key at all, and the
  // fifth still links to 5.svg.
  return ARTICLES.map((article, index) => ({
    id: 3100 + ARTICLES.length - index,
    title: article.title,
    slug: slug(article.title),
    ...(article.image ? { articleImage: { url: `${contentUrl}/blog/${index + 1}.svg` } } : {}),
    content: { text: article.teaser },
  }))
}

export const blogHost: HostModule = (app, { contentUrl }) => {
  // GET /blog-articles.json: the blog's latest articles; public, no bearer needed.
  app.get('/blog-articles.json', async (_request, reply) => reply.header('cache-control', 'public, max-age=60').send(blogArticles(contentUrl)))
}
