import type { Component } from 'vue';

/** The query of an H5 address, values decoded. */
export type H5Query = Record<string, string>;

/**
 * The pages of the H5 site, by the hash route they answer to
 * ("/h5/#/pages/protocol/protocol/richtext?id=4"). A page is a component
 * that takes the route's query as its `query` prop. Add a page by adding
 * one line here.
 */
export const H5_ROUTES: Record<string, () => Promise<{ default: Component }>> = {
  'pages/protocol/protocol/richtext': () => import('./richTextPage.vue'),
  'pages/home/app_share': () => import('./sharePage.vue'),
};

/** Splits a location hash ("#/pages/x?id=1") into its route and decoded query. */
export function parseH5Hash(hash: string): { route: string; query: H5Query } {
  const raw = hash.replace(/^#\/?/, '');
  const at = raw.indexOf('?');
  const route = (at < 0 ? raw : raw.slice(0, at)).replace(/\/+$/, '');
  const query: H5Query = {};
  for (const part of (at < 0 ? '' : raw.slice(at + 1)).split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value.replace(/\+/g, ' '));
  }
  return { route, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
