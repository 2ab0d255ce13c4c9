/** A route with its query appended, every value URL-encoded so that "&" or "#" arrive whole. */
export function routeUrl(route: string, query: Record<string, string | number>): string {
  const pairs = Object.entries(query).map(
    ([name, value]) => `${name}=${encodeURIComponent(String(value))}`,
  );
  return pairs.length ? `${route}?${pairs.join('&')}` : route;
}
