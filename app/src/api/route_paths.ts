import { directRoutes } from './endpoint_routes';

const PATH_PARAM = /:(\w+)|\*/g;

/** Values for an endpoint's URL pattern: `:name` segments and `*`, the rest of the path. */
export type PathParams = Record<string, string | number>;
/** Query members; those left undefined are not sent. */
export type QueryParams = Record<string, string | number | undefined>;

/**
 * The verb and server path of a route ("VERB pattern") with its parameters filled in: `:name`
 * values URI-encoded, `*` inserted as given, and the query (URI-encoded) appended when given.
 */
export function fillRoute(
  route: string,
  params: PathParams = {},
  query: QueryParams = {},
): { method: string; path: string } {
  const space = route.indexOf(' ');
  const url = route.slice(space + 1);
  const path = url.replace(PATH_PARAM, (segment: string, param?: string) => {
    const value = params[param ?? '*'];
    if (value === undefined) throw new Error(`no value for ${segment} in ${url}`);
    return param === undefined ? String(value) : encodeURIComponent(value);
  });
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(value)}`],
  );
  const method = route.slice(0, space);
  return { method, path: pairs.length === 0 ? path : `${path}?${pairs.join('&')}` };
}

/** The server path of a file, channel or public endpoint (see `directRoutes`). */
export function pathOf(
  name: keyof typeof directRoutes,
  params?: PathParams,
  query?: QueryParams,
): string {
  return fillRoute(directRoutes[name], params, query).path;
}
